// What a shopper reads when the backend says to slow down: its own text, and how long to wait.
import type { HttpResponse } from '../../platform/http';
import { refusalMessage } from '../../wire/json_exchange';

const FALLBACK = 'Too many attempts. Please try again later.';

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** `retryAfter` in whole seconds; an HTTP date or nothing leaves the text as it is. */
export function waitText(error: string, retryAfter: string | null): string {
  const seconds = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter.trim()) : NaN;
  // A text that names its own wait needs no second one.
  if (!(seconds > 0) || /\d/.test(error)) return error;
  // Rounded up: a shopper told to come back too early is refused again.
  const wait =
    seconds < 60
      ? plural(seconds, 'second')
      : seconds < 3600
        ? plural(Math.ceil(seconds / 60), 'minute')
        : plural(Math.ceil(seconds / 3600), 'hour');
  return `${error} Wait ${wait}.`;
}

/** For a 429: the backend's `error` text with its wait; undefined for any other status. */
export function tooManyText(response: HttpResponse): string | undefined {
  if (response.status !== 429) return undefined;
  // An unreadable body still gets the wait.
  return waitText(refusalMessage(response)?.trim() ?? FALLBACK, response.header('retry-after'));
}
