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
  /** where the delay is read (default: this process's event loop) */
  gauge?: Pick<DelayGauge, 'delayMs'>;
}

// A request waits about one late turn of the loop to be read and is answered within the next, so
// a loop half the latency target late is an answer at the target: the low-priority work goes then,
// the shoppers' only when the loop alone is as late as the whole target.
export const LATENCY_TARGET_MS = 200;
export const DEFAULT_PRESSURE_LIMITS: Omit<PressureLimits, 'gauge'> = {
  signedInDelayMs: LATENCY_TARGET_MS,
  lowPriorityDelayMs: LATENCY_TARGET_MS / 2,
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
