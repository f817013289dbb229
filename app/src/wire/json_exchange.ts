// One request and its JSON answer, for the staff pages and the test checkout: a value, or the
// text to show. Numbers keep the digits they were written with.
import { parseJsonKeepingNumbers } from './json_source';
import { isJsonObject } from './json_text';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

/** Where the requests go. */
export interface ServerClient {
  http: HttpClient;
  baseUrl: string;
}

export type Answer<T> =
  | { ok: true; value: T }
  /** `sessionEnded`: a signed-in request was answered 401; the person must sign in again. */
  | { ok: false; message: string; sessionEnded: boolean };

/** Long enough for a slow shop Wi-Fi; short enough that nobody waits on a spinner for nothing. */
export const REQUEST_TIMEOUT_MS = 15_000;

export const NO_ANSWER = 'No answer from the store server. Check the connection and try again.';
export const TIMED_OUT = 'The store server did not answer in time. Try again.';
export const UNREADABLE = 'The store server sent an answer this page cannot read.';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';

/** Thrown by the readers below: the answer is not in the form it should be. */
export class Unreadable extends Error {}

type Sent = { response: HttpResponse } | { failure: string };

/** The answer, or why there is none; gives up after REQUEST_TIMEOUT_MS. */
export async function send(client: ServerClient, request: HttpRequest): Promise<Sent> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<Sent>((resolve) => {
    timer = setTimeout(() => resolve({ failure: TIMED_OUT }), REQUEST_TIMEOUT_MS);
  });
  const answer = client.http.send(request).then(
    (response): Sent => ({ response }),
    (): Sent => ({ failure: NO_ANSWER }),
  );
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's JSON object; throws Unreadable otherwise. */
export function answerBody(response: HttpResponse): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = parseJsonKeepingNumbers(response.text());
  } catch {
    throw new Unreadable();
  }
  return object(parsed);
}

/** The server's own reason (`error`, `detail` or `message`), when its answer gave one. */
export function refusalMessage(response: HttpResponse): string | undefined {
  try {
    const parsed = answerBody(response);
    for (const key of ['error', 'detail', 'message']) {
      const text = parsed[key];
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  } catch {
    // No readable reason.
  }
  return undefined;
}

/** The server's own reason, or else what its status says. */
export function refusalText(response: HttpResponse): string {
  return refusalMessage(response) ?? `The store server answered with status ${response.status}.`;
}

export function failed(message: string, sessionEnded = false): Answer<never> {
  return { ok: false, message, sessionEnded };
}

/** Sends the request; a 200 (or `status`) is read by `read`; with `signedIn`, a 401 ends the session. */
export async function exchange<T>(
  client: ServerClient,
  request: HttpRequest,
  read: (body: Record<string, unknown>) => T,
  { signedIn, status = 200 }: { signedIn: boolean; status?: number },
): Promise<Answer<T>> {
  const sent = await send(client, request);
  if ('failure' in sent) return failed(sent.failure);
  const { response } = sent;
  if (response.status === 401 && signedIn) return failed(SESSION_ENDED, true);
  if (response.status !== status) return failed(refusalText(response));
  try {
    return { ok: true, value: read(answerBody(response)) };
  } catch {
    return failed(UNREADABLE);
  }
}

// --- readers; a member of the wrong type makes the whole answer unreadable

export function object(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Unreadable();
  return value;
}

export function text(container: Record<string, unknown>, key: string): string {
  const value = container[key];
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

export function money(container: Record<string, unknown>, key: string): number {
  const value = container[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable();
  return value;
}

export function flag(container: Record<string, unknown>, key: string): boolean {
  const value = container[key];
  if (typeof value !== 'boolean') throw new Unreadable();
  return value;
}

export function oneOf<const T extends string>(container: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = text(container, key);
  if (!(allowed as readonly string[]).includes(value)) throw new Unreadable();
  return value as T;
}
