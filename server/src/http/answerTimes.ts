import { middle } from './median.ts';

/**
 * How long signed-in requests take to be answered, the median of each window: the queueing the
 * event loop's lateness cannot see (a worker thread or a connection pool everyone waits for).
 * Like the loop's gauge, it shows the lesser of the last two windows, so one slow moment is no
 * overload; a window with only a few signed-in answers shows nothing: a handful of phones is no
 * load, and there is hardly anyone to protect.
 */
const MIN_ANSWERS = 5;

export class AnswerTimes {
  private windowStart: number;
  private samples: number[] = [];
  private previous = 0;
  private shown = 0;
  private answering = false;
  private answeredBefore = false;

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.windowStart = clock();
  }

  /** A signed-in request was answered after `elapsedMs`. */
  record(elapsedMs: number): void {
    this.roll();
    this.samples.push(elapsedMs);
  }

  get delayMs(): number {
    this.roll();
    return this.shown;
  }

  /** Whether the last two windows each answered enough signed-in requests to count as shoppers at work. */
  get shoppersAnswered(): boolean {
    this.roll();
    return this.answering;
  }

  private roll(): void {
    const now = this.clock();
    if (now - this.windowStart < this.windowMs) return;
    // A whole window passed with no answer at all: nothing recent to go by.
    const idle = now - this.windowStart >= 2 * this.windowMs;
    const enough = !idle && this.samples.length >= MIN_ANSWERS;
    const median = enough ? middle(this.samples) : 0;
    this.answering = this.answeredBefore && enough;
    this.answeredBefore = enough;
    this.shown = Math.min(this.previous, median);
    this.previous = median;
    this.samples = [];
    this.windowStart = now;
  }
}
