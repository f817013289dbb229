import type { Still } from './camera';
import type { DetectedObject, ObjectDetector } from './object_detector';

export type DetectionOutcome = DetectedObject[] | Error;

/**
 * Scripted per still: `forStill` answers by the still's path, else `queue` in order, else nothing seen.
 * One instance serves every detector the fake platform creates; `created` and `closed` count them.
 */
export class FakeObjectDetector implements ObjectDetector {
  readonly byPath = new Map<string, DetectionOutcome>();
  readonly queue: DetectionOutcome[] = [];
  readonly processed: Still[] = [];
  created = 0;
  closed = 0;

  forStill(path: string, outcome: DetectionOutcome): this {
    this.byPath.set(path, outcome);
    return this;
  }

  async processImage(still: Still): Promise<DetectedObject[]> {
    this.processed.push(still);
    const outcome = this.byPath.get(still.path) ?? this.queue.shift() ?? [];
    if (outcome instanceof Error) throw outcome;
    return outcome.map((object) => ({ ...object }));
  }

  async close(): Promise<void> {
    this.closed++;
  }
}
