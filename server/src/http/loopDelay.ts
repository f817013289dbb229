/** How late this process's event loop runs: the queueing delay every request waiting to be read meets. */
export interface DelayGauge {
  /** how late the loop has kept running, ms: the lesser of the last two windows' worst */
  readonly delayMs: number;
  close(): void;
}

/**
 * Measures the loop with a timer of its own: each tick's lateness, the worst of a window published
 * at the window's end. perf_hooks' histogram loses the delay that straddles a reset, which is
 * exactly the long turn a window must not miss. One long turn (start-up, a collection) spoils one
 * window only; a loop that stays behind spoils every window, and only that counts as late.
 */
export function loopDelayGauge(windowMs: number, tickMs = 10, clock: () => number = () => performance.now()): DelayGauge {
  let last = clock();
  let windowStart = last;
  let worst = 0;
  let previous = 0;
  const gauge = {
    delayMs: 0,
    close: () => clearInterval(timer),
  };
  const timer = setInterval(() => {
    const now = clock();
    worst = Math.max(worst, now - last - tickMs);
    last = now;
    if (now - windowStart >= windowMs) {
      gauge.delayMs = Math.min(previous, worst);
      previous = worst;
      worst = 0;
      windowStart = now;
    }
  }, tickMs);
  timer.unref();
  return gauge;
}
