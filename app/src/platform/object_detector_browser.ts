import type { Still } from './camera';
import type { DetectedObject, ObjectDetector } from './object_detector';
import { mostProminent } from './object_detections';

/** Starts loading and warming the model at once; the first still waits for it. */
export function createBrowserObjectDetector(): ObjectDetector {
  const model = import('./object_detector_centernet').then((module) => module.loadCenterNet());
  // A load failure surfaces in processImage, where the caller reports it.
  model.catch(() => undefined);
  let closed = false;
  return {
    async processImage(still: Still): Promise<DetectedObject[]> {
      if (closed) throw new Error('The object detector is closed');
      return mostProminent(await (await model).detect(still.blob));
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      try {
        (await model).dispose();
      } catch {
        // Nothing was loaded, so nothing is held.
      }
    },
  };
}
