// The wasm decoder's worker, for browsers without a native reader: decoding never blocks the page.
import type { DetectedCode } from './code_formats';
import { createZxingDetector } from './code_scanner_zxing';
import { answerCalls } from './worker_calls';
import type { WorkerImage } from './worker_image';

const detector = createZxingDetector();
// A load failure is the answer to every request.
detector.catch(() => undefined);

answerCalls<WorkerImage, DetectedCode[]>(async (image) => {
  try {
    return { answer: await (await detector).detect(image) };
  } finally {
    if (!(image instanceof ImageData)) image.close();
  }
});
