// Contract of the on-device object detector (single image, the most prominent object only).
import type { Still } from './camera';

export interface DetectedObject {
  score: number;
  classId: number;
}

export interface ObjectDetector {
  /** At most one object: the best one when its score reaches the presence threshold; else none. */
  processImage(still: Still): Promise<DetectedObject[]>;
  close(): Promise<void>;
}
