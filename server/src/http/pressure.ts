import type { DelayGauge } from './loopDelay.ts';
import type { RequestClass } from './requestClass.ts';

export interface PressureLimits {
  /**
   * event-loop delay, ms, over which signed-in requests are refused too: at that lateness the
   * instance no longer answers within its latency target (0: never refused)
   */
  signedInDelayMs: number;
  /** event-loop delay, ms, over which unauthenticated and expensive requests are refused (0: never) */
  lowPriorityDelayMs: number;
  /** how long one measurement of the delay runs, ms; shedding starts and stops at a window's end */
  windowMs: number;
  /** what Retry-After tells a refused client, seconds */
  retryAfterS: number;
  /** where the delay is read (default: this process's event loop, and for the low-priority work the signed-in answer times too) */
  gauge?: Pick<DelayGauge, 'delayMs'>;
}

// Shoppers' requests are refused only when the loop alone is as late as the whole latency target.
// The low-priority work goes long before, at a quarter of it, so that the processor it frees keeps
// the shoppers inside the target while a flood lasts.
export const LATENCY_TARGET_MS = 200;
export const LOW_PRIORITY_SHARE = 1 / 4;
export const DEFAULT_PRESSURE_LIMITS: Omit<PressureLimits, 'gauge'> = {
  signedInDelayMs: LATENCY_TARGET_MS,
  lowPriorityDelayMs: LATENCY_TARGET_MS * LOW_PRIORITY_SHARE,
  windowMs: 100,
  retryAfterS: 2,
};

/** Whether a request of `kind` is refused while the loop runs `delayMs` late. */
export function sheds(kind: RequestClass, delayMs: number, limits: Omit<PressureLimits, 'gauge'>): boolean {
  const over = (limitMs: number) => limitMs > 0 && delayMs > limitMs;
  switch (kind) {
    case 'probe':
      return false;
    case 'signedIn':
      return over(limits.signedInDelayMs);
    default:
      return over(limits.lowPriorityDelayMs) || over(limits.signedInDelayMs);
  }
}
