// The demo identity provider's endpoints, as the demo sign-in page uses them.
import { exchange, flag, object, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';
import type { GoogleAccount } from '../platform/google_sign_in';
import type { FacebookAccessToken } from '../platform/facebook_login';
import { facebookTokenOf } from './identity_channel';

export interface DemoAccount {
  account: GoogleAccount;
  /** The store already has a shopper for it. */
  known: boolean;
}

export interface IssuedGoogle {
  account: GoogleAccount;
  accessToken: string;
}

/** Either a listed account by id, or another account by e-mail and name. */
export type GoogleChoice = { account_id: string } | { email: string; name: string };

/**
 * A missing key and an explicit null both come back as null; a value of another type, such as a
 * number, throws Unreadable.
 */
function textOrNull(container: Record<string, unknown>, key: string): string | null {
  const value = container[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

/**
 * Maps the wire's `name` and `photo_url` to `displayName` and `photoUrl`; those two may be absent,
 * while `id` and `email` are read as required text.
 */
function readAccount(value: unknown): GoogleAccount {
  const data = object(value);
  return { id: text(data, 'id'), email: text(data, 'email'), displayName: textOrNull(data, 'name'), photoUrl: textOrNull(data, 'photo_url') };
}

/**
 * One malformed entry throws out of the map, so the whole list is refused rather than shortened.
 */
function readAccounts(data: Record<string, unknown>): DemoAccount[] {
  const listed = data.accounts;
  if (!Array.isArray(listed)) throw new Unreadable();
  return listed.map((entry) => ({ account: readAccount(entry), known: flag(object(entry), 'known') }));
}

/**
 * An empty token is refused here because pageMessageOf drops a `google.account` message that
 * carries one.
 */
function readIssued(data: Record<string, unknown>): IssuedGoogle {
  const accessToken = text(data, 'access_token');
  if (accessToken === '') throw new Unreadable();
  return { accessToken, account: readAccount(data.account) };
}

/**
 * facebookTokenOf signals a bad record with null; this turns it into the throw the other readers
 * use. Members outside the record's kind are left behind.
 */
function readRecord(data: Record<string, unknown>): FacebookAccessToken {
  const record = facebookTokenOf(data.record);
  if (record === null) throw new Unreadable();
  return record;
}

/**
 * The path is joined to baseUrl as it stands, so it must begin with a slash.
 */
const post = (client: ServerClient, path: string, body: object) => ({
  method: 'POST' as const,
  url: `${client.baseUrl}${path}`,
  headers: [['Content-Type', 'application/json']] as Array<[string, string]>,
  body: JSON.stringify(body),
});

export function loadDemoAccounts(client: ServerClient): Promise<Answer<DemoAccount[]>> {
  return exchange(client, { method: 'GET', url: `${client.baseUrl}/identity/demo/google/accounts/` }, readAccounts, { signedIn: false });
}

/**
 * The choice is serialised unchanged, so the keys of GoogleChoice are the wire's own names.
 */
export function issueGoogleToken(client: ServerClient, choice: GoogleChoice): Promise<Answer<IssuedGoogle>> {
  return exchange(client, post(client, '/identity/demo/google/token/', choice), readIssued, { signedIn: false });
}

export function issueFacebookToken(client: ServerClient): Promise<Answer<FacebookAccessToken>> {
  return exchange(client, post(client, '/identity/demo/facebook/token/', {}), readRecord, { signedIn: false });
}
