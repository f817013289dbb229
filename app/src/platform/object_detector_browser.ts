/*
 * Runs detection in a module worker and picks the winning object from the returned rows on the
 * calling side. Each still becomes a handover, goes out through `calls`, and its answer passes
 * through `mostProminent`. Once `closed` is set, new stills are refused.
 */
import type { Still } from './camera';
import type { DetectedObject, ObjectDetector } from './object_detector';
import { mostProminent } from './object_detections';
import { workerCalls } from './worker_calls';
import { dropHandover, photoHandover, type WorkerImage } from './worker_image';

/** Starts the detector's worker, which loads and warms the model at once; the first still waits for it. */
export function createBrowserObjectDetector(): ObjectDetector {
  const worker = new Worker(new URL('./object_detector_worker.ts', import.meta.url), { type: 'module', name: 'object detector' });
  const calls = workerCalls<WorkerImage, Float32Array>(worker, 'object detector');
  let closed = false;
  return {
    async processImage(still: Still): Promise<DetectedObject[]> {
      if (closed) throw new Error('The object detector is closed');
      const handover = await photoHandover(still.blob);
      // `close()` may have run during the await above; this handover was never sent, so it is
      // dropped here.
      if (closed) {
        dropHandover(handover);
        throw new Error('The object detector is closed');
      }
      return mostProminent(await calls.call(handover.image, handover.transfer));
    },
    async close(): Promise<void> {
      closed = true;
      calls.close();
    },
  };
}
