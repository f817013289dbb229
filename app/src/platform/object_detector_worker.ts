// The detector's worker: the model loads and runs here, so no inference blocks the page.
import { loadCenterNet } from './object_detector_centernet';
import { answerCalls } from './worker_calls';
import type { WorkerImage } from './worker_image';

const model = loadCenterNet();
// A load failure is the answer to every request.
model.catch(() => undefined);

answerCalls<WorkerImage, Float32Array>(async (image) => {
  const rows = await (await model).detect(image);
  return { answer: rows, transfer: [rows.buffer] };
});
