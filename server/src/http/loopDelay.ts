import { middle } from './median.ts';

/** How late this process's event loop runs: the queueing delay every request waiting to be read meets. */
export interface DelayGauge {
  /** how late the loop has kept running, ms: the lesser of the last two windows' */
  readonly delayMs: number;
  close(): void;
}

/**
 * Measures the loop with a timer of its own (perf_hooks' histogram loses the turn that straddles a
 * reset): a window is as late as its median tick, published at the window's end. A loop that
 * cannot keep up is late on most turns, each tick about one whole turn; a long turn now and then (a
 * start-up, a collection, a test's own work) leaves on-time ticks around it, and when it fills a
 * window on its own, the window before it still shows the loop on time.
 */
export function loopDelayGauge(windowMs: number, tickMs = 10, clock: () => number = () => performance.now()): DelayGauge {
  let last = clock();
  let windowStart = last;
  let lateness: number[] = [];
  let previous = 0;
  const gauge = {
    delayMs: 0,
    close: () => clearInterval(timer),
  };
  const timer = setInterval(() => {
    const now = clock();
    lateness.push(Math.max(0, now - last - tickMs));
    last = now;
    if (now - windowStart >= windowMs) {
      const median = middle(lateness);
      gauge.delayMs = Math.min(previous, median);
      previous = median;
      lateness = [];
      windowStart = now;
    }
  }, tickMs);
  timer.unref();
  return gauge;
}
