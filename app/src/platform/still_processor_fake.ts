import type { Still } from './camera';

/**
 * A fake on-device analyser scripted per still: `forStill` answers by the still's path, else `queue` in
 * order, else nothing found. One instance serves every analyser the fake platform creates; `created`
 * and `closed` count them.
 */
export class ScriptedStillProcessor<T extends object> {
  readonly byPath = new Map<string, T[] | Error>();
  readonly queue: (T[] | Error)[] = [];
  readonly processed: Still[] = [];
  created = 0;
  closed = 0;

  forStill(path: string, outcome: T[] | Error): this {
    this.byPath.set(path, outcome);
    return this;
  }

  async processImage(still: Still): Promise<T[]> {
    this.processed.push(still);
    const outcome = this.byPath.get(still.path) ?? this.queue.shift() ?? [];
    if (outcome instanceof Error) throw outcome;
    return outcome.map((found) => ({ ...found }));
  }

  async close(): Promise<void> {
    this.closed++;
  }
}
