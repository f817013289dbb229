// The module's own `performance`: a test's fake timers swap the global one for a fake without loop accounting.
import { type EventLoopUtilization, performance as hooks } from 'node:perf_hooks';
import { middle } from './median.ts';

/** How late and how busy this process's event loop runs: what every request waiting to be read meets. */
export interface DelayGauge {
  /** how late the loop has kept running, ms: the lesser of the last two windows' */
  readonly delayMs: number;
  /** the share of time the loop has kept working, 0 to 1: the lesser of the last two windows' */
  readonly busy: number;
  close(): void;
}

/** The loop's own accounting of its busy time, as `performance.eventLoopUtilization` keeps it. */
export type UtilizationSource = (since?: EventLoopUtilization) => EventLoopUtilization;

/**
 * Measures the loop with a timer of its own (perf_hooks' histogram loses the turn that straddles a
 * reset): a window is as late as its median tick, published at the window's end. A loop that
 * cannot keep up is late on most turns, each tick about one whole turn; a long turn now and then (a
 * start-up, a collection, a test's own work) leaves on-time ticks around it, and when it fills a
 * window on its own, the window before it still shows the loop on time.
 *
 * Lateness misses one overload: many sockets each with a request waiting, read in short turns. The
 * loop is then on time and busy all the time, so each window's busy share is published beside it.
 */
export function loopDelayGauge(
  windowMs: number,
  tickMs = 10,
  clock: () => number = () => performance.now(),
  utilization: UtilizationSource = (since) => hooks.eventLoopUtilization(since),
): DelayGauge {
  let last = clock();
  let windowStart = last;
  let lateness: number[] = [];
  let previous = { delayMs: 0, busy: 0 };
  let counted = utilization();
  const gauge = {
    delayMs: 0,
    busy: 0,
    close: () => clearInterval(timer),
  };
  const timer = setInterval(() => {
    const now = clock();
    lateness.push(Math.max(0, now - last - tickMs));
    last = now;
    if (now - windowStart >= windowMs) {
      const window = { delayMs: middle(lateness), busy: utilization(counted).utilization };
      gauge.delayMs = Math.min(previous.delayMs, window.delayMs);
      gauge.busy = Math.min(previous.busy, window.busy);
      previous = window;
      counted = utilization();
      lateness = [];
      windowStart = now;
    }
  }, tickMs);
  timer.unref();
  return gauge;
}
