/** The look-ups give up on a backend that does not answer in this time; offline answers take over. */
export const LOOKUP_TIMEOUT_MS = 3000;
/** A photo is larger and slower to send: it may take this long before it counts as unanswered. */
export const PHOTO_TIMEOUT_MS = 20_000;

export class TimedOut extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('The store server did not answer in time');
  }
}

/**
 * Runs `request` with a signal that aborts after `ms`; a plain timer (not AbortSignal.timeout), so
 * fake timers drive it in tests.
 */
export async function withinTime<T>(ms: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimedOut()), ms);
  try {
    return await request(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
