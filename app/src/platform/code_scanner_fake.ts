import type { Still } from './camera';
import type { CodeScanner, ScannedCode } from './code_scanner';

export type ScanOutcome = ScannedCode[] | Error;

/**
 * Scripted per still: `forStill` answers by the still's path, else `queue` in order, else no codes.
 * One instance serves every scanner the fake platform creates; `created` and `closed` count them.
 */
export class FakeCodeScanner implements CodeScanner {
  readonly byPath = new Map<string, ScanOutcome>();
  readonly queue: ScanOutcome[] = [];
  readonly processed: Still[] = [];
  created = 0;
  closed = 0;

  forStill(path: string, outcome: ScanOutcome): this {
    this.byPath.set(path, outcome);
    return this;
  }

  async processImage(still: Still): Promise<ScannedCode[]> {
    this.processed.push(still);
    const outcome = this.byPath.get(still.path) ?? this.queue.shift() ?? [];
    if (outcome instanceof Error) throw outcome;
    return outcome.map((code) => ({ ...code }));
  }

  async close(): Promise<void> {
    this.closed++;
  }
}
