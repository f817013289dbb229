import type { RequestClass } from './requestClass.ts';

export interface PressureLimits {
  /**
   * event-loop delay, ms, over which signed-in requests are refused too: at that lateness the
   * instance no longer answers within its latency target (0: never refused)
   */
  signedInDelayMs: number;
  /** event-loop delay, ms, over which unauthenticated and expensive requests are refused (0: never) */
  lowPriorityDelayMs: number;
  /**
   * share of the event loop's time, 0 to 1, at which unauthenticated and expensive requests are
   * refused: past it the instance has no time left that they could take from no one (0: never)
   */
  lowPriorityBusy: number;
  /** how long one measurement of the delay runs, ms; shedding starts and stops at a window's end */
  windowMs: number;
  /** what Retry-After tells a refused client, seconds */
  retryAfterS: number;
  /** how long a refusal (503 or 429) waits before it is sent, ms on average: the connection sends nothing meanwhile (0: at once) */
  refusalHoldMs: number;
  /** where the delay is read (default: this process's event loop, and for the low-priority work the signed-in answer times too) */
  gauge?: LoadReading;
}

// Shoppers' requests are refused only when the loop alone is as late as the whole latency target.
// The low-priority work goes long before, at a quarter of it, so that the processor it frees keeps
// the shoppers inside the target while a flood lasts.
export const LATENCY_TARGET_MS = 200;
export const LOW_PRIORITY_SHARE = 1 / 4;
export const DEFAULT_PRESSURE_LIMITS: Omit<PressureLimits, 'gauge'> = {
  signedInDelayMs: LATENCY_TARGET_MS,
  lowPriorityDelayMs: LATENCY_TARGET_MS * LOW_PRIORITY_SHARE,
  lowPriorityBusy: 0.95,
  windowMs: 100,
  retryAfterS: 2,
  refusalHoldMs: 1_000,
};

/** What the gauges read: how late requests are met, ms; how busy the loop is, 0 to 1; whether shoppers are being answered. */
export interface LoadReading {
  delayMs: number;
  busy?: number;
  shoppersServed?: boolean;
}

/**
 * Whether a request of `kind` is refused at `reading`. Shoppers go only when their answers would
 * miss the latency target. The rest go long before, and also when the loop is busy all the time
 * while shoppers are being served, so that shoppers take every turn it has; with no shoppers to
 * make way for, a busy loop is no reason to refuse.
 */
export function sheds(kind: RequestClass, reading: LoadReading, limits: Omit<PressureLimits, 'gauge'>): boolean {
  const over = (limitMs: number) => limitMs > 0 && reading.delayMs > limitMs;
  switch (kind) {
    case 'probe':
      return false;
    case 'signedIn':
      return over(limits.signedInDelayMs);
    default:
      return (
        over(limits.lowPriorityDelayMs) ||
        over(limits.signedInDelayMs) ||
        (limits.lowPriorityBusy > 0 && reading.shoppersServed === true && (reading.busy ?? 0) >= limits.lowPriorityBusy)
      );
  }
}
