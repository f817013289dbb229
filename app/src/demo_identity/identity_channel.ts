// The messages between the demo identity page and the app's Google and Facebook adapters, which
// show the page in an iframe over the app. Both sides check origin and source.
import type { GoogleAccount } from '../platform/google_sign_in';
import type { FacebookAccessToken } from '../platform/facebook_login';

export const CHANNEL = 'tillora-demo-identity';

export type Provider = 'google' | 'facebook';

export type PageMessage =
  | { channel: typeof CHANNEL; event: 'ready' }
  | { channel: typeof CHANNEL; event: 'google.account'; data: { account: GoogleAccount; accessToken: string } }
  | { channel: typeof CHANNEL; event: 'facebook.login'; data: { accessToken: FacebookAccessToken } }
  | { channel: typeof CHANNEL; event: 'cancel' };

export interface IdentityOptions {
  provider: Provider;
  scopes: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** The account in the contract's form, members in order; null when any member is of the wrong type. */
export function googleAccountOf(value: unknown): GoogleAccount | null {
  if (!isObject(value)) return null;
  const { id, email, displayName, photoUrl } = value;
  if (!isText(id) || !isText(email) || !isTextOrNull(displayName) || !isTextOrNull(photoUrl)) return null;
  return { id, email, displayName, photoUrl };
}

/** The token record rebuilt member by member in the order of its kind; null when it is not one. */
export function facebookTokenOf(value: unknown): FacebookAccessToken | null {
  if (!isObject(value) || !isText(value.userId) || !isText(value.tokenString)) return null;
  const { userId, tokenString } = value;
  if (value.type === 'limited') {
    const { nonce, userEmail, userName } = value;
    if (!isText(nonce) || !isTextOrNull(userEmail) || !isTextOrNull(userName)) return null;
    return { type: 'limited', userId, tokenString, nonce, userEmail, userName };
  }
  if (value.type === 'classic') {
    const { expires, applicationId, grantedPermissions, declinedPermissions, authenticationToken } = value;
    if (typeof expires !== 'number' || !Number.isSafeInteger(expires) || !isText(applicationId)) return null;
    if (!isTextList(grantedPermissions) || !isTextList(declinedPermissions) || !isTextOrNull(authenticationToken)) return null;
    return { type: 'classic', userId, tokenString, expires, applicationId, grantedPermissions, declinedPermissions, authenticationToken };
  }
  return null;
}

/** A page message in its checked form; null for anything else on the window. */
export function pageMessageOf(message: unknown): PageMessage | null {
  if (!isObject(message) || message.channel !== CHANNEL) return null;
  const data = isObject(message.data) ? message.data : {};
  switch (message.event) {
    case 'ready':
    case 'cancel':
      return { channel: CHANNEL, event: message.event };
    case 'google.account': {
      const account = googleAccountOf(data.account);
      if (account === null || !isText(data.accessToken) || data.accessToken === '') return null;
      return { channel: CHANNEL, event: 'google.account', data: { account, accessToken: data.accessToken } };
    }
    case 'facebook.login': {
      const accessToken = facebookTokenOf(data.accessToken);
      return accessToken === null ? null : { channel: CHANNEL, event: 'facebook.login', data: { accessToken } };
    }
    default:
      return null;
  }
}

/** The options of an `options` message from the app; null for anything else. */
export function optionsOf(message: unknown): IdentityOptions | null {
  if (!isObject(message) || message.channel !== CHANNEL || message.event !== 'options' || !isObject(message.data)) return null;
  const { provider, scopes } = message.data;
  if ((provider !== 'google' && provider !== 'facebook') || !isTextList(scopes)) return null;
  return { provider, scopes };
}
