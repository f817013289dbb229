// The admin page's sign-in and sign-out, and the signed-in request every view's requests go
// through. Each answers a value or the text to show.
import { integerDigits, numberSource } from '../wire/json_source';
import type { HttpMethod } from '../platform/http';
import { bearerHeaders } from '../wire/request_headers';
import { exchange, send, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';

/** The signed-in operator; kept in memory only, so a reload signs in again. */
export interface AdminSession {
  token: string;
  username: string;
  name: string;
}

export const API = '/admin/api';

function readSession(data: Record<string, unknown>): AdminSession {
  return { token: text(data, 'token'), username: text(data, 'username'), name: text(data, 'name') };
}

export function signIn(client: ServerClient, username: string, password: string): Promise<Answer<AdminSession>> {
  return exchange(
    client,
    {
      method: 'POST',
      url: `${client.baseUrl}${API}/login/`,
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({ username, password }),
    },
    readSession,
    { signedIn: false },
  );
}

/** Ends the session on the server; the page forgets the token whatever the answer. */
export async function signOut(client: ServerClient, token: string): Promise<void> {
  await send(client, { method: 'POST', url: `${client.baseUrl}${API}/logout/`, headers: bearerHeaders(token) });
}

/** Headers of a multipart request: the browser writes the body's type with its boundary. */
export function multipartHeaders(token: string): ReadonlyArray<readonly [string, string]> {
  return bearerHeaders(token).filter(([name]) => name !== 'Content-Type');
}

export interface AdminCall<T> {
  method?: HttpMethod;
  /** Below /admin/api, with its query. */
  path: string;
  body?: Record<string, unknown> | FormData;
  read(data: Record<string, unknown>): T;
  /** The success status when it is not 200. */
  status?: number;
}

/** A signed-in request of the admin API; a 401 ends the session. */
export function adminCall<T>(client: ServerClient, token: string, call: AdminCall<T>): Promise<Answer<T>> {
  const { body } = call;
  const form = body instanceof FormData;
  return exchange(
    client,
    {
      method: call.method ?? 'GET',
      url: `${client.baseUrl}${API}${call.path}`,
      headers: form ? multipartHeaders(token) : bearerHeaders(token),
      ...(body === undefined ? {} : { body: form ? body : JSON.stringify(body) }),
    },
    call.read,
    { signedIn: true, status: call.status },
  );
}

// --- readers shared by the views

/** A member that must be an array: its members, each read by `read`. */
export function listOf<T>(container: Record<string, unknown>, key: string, read: (member: unknown) => T): T[] {
  const value = container[key];
  if (!Array.isArray(value)) throw new Unreadable();
  return value.map(read);
}

/** A text member that may be null or absent. */
export function optionalText(container: Record<string, unknown>, key: string): string | null {
  const value = container[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

/** An id or count: its digits as the backend wrote them. */
export const digits = integerDigits;

/** A member that must be an array of integers: their digits as written. */
export function idsOf(container: Record<string, unknown>, key: string): string[] {
  const value = container[key];
  if (!Array.isArray(value)) throw new Unreadable();
  return value.map((_, i) => {
    const source = numberSource(value, i);
    if (source === undefined || !/^\d+$/.test(source)) throw new Unreadable();
    return source;
  });
}
