/*
 * Exercises token handling through HTTP requests to a demo backend. A fresh backend and signed-in
 * session are built before each test, with the clock faked first so the session's tokens are
 * issued in fake time. Tests then move that clock past a token's lifetime, or send forged and
 * misplaced tokens, and check the status and body that come back.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, demoBackend, post, signIn, type SignedIn, type TestBackend } from './helpers.ts';

const INVALID = { detail: 'Token is invalid or expired' };

let backend: TestBackend;
let session: SignedIn;
beforeEach(async () => {
  // Only Date is replaced, so real timers still drive the awaited I/O. The fake clock stands still
  // until a test advances it, which makes expiry boundaries exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  backend = await demoBackend();
  session = await signIn(backend);
});
afterEach(async () => {
  vi.useRealTimers();
  await backend.app.close();
});

/**
 * Encodes one JWT segment: JSON as unpadded base64url.
 */
function b64(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** The payload of a real token, re-signed with someone else's key or with no signature at all. */
function forgeries(token: string): Array<[string, string]> {
  const [, payload = ''] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  // The first forgery keeps the real payload but leaves the signature after the last dot empty.
  // The second keeps the real header and signature around a payload whose sub is now '2', so the
  // signature no longer matches.
  return [
    ['unsigned (alg none)', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
    ['tampered subject', `${token.split('.')[0]}.${b64({ ...claims, sub: '2' })}.${token.split('.')[2]}`],
  ];
}

/**
 * Issuer, subject and one-hour expiry are filled in, so the result is a well-formed, unexpired
 * token signed with a different key.
 */
async function signedWithOtherKey(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('1')
    .setIssuer('tillora')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('someone-elses-secret-someone-elses'));
}

describe('token refresh', () => {
  it('refuses tokens that are not a live refresh token of this backend', async () => {
    const cases: Array<[string, string]> = [
      ['garbage', 'garbage'],
      ['empty', ''],
      ['access token', session.access],
      ['other key', await signedWithOtherKey({ typ: 'refresh', jti: 'x' })],
      ...forgeries(session.refresh),
    ];
    // The label is passed as the assertion message, so a failure names its case.
    for (const [label, refresh] of cases) {
      const res = await post(backend.app, '/users/token/refresh/', { refresh });
      expect(res.statusCode, label).toBe(401);
      expect(res.json(), label).toEqual(INVALID);
    }
  });

  it('lives 30 days', async () => {
    // Stops one minute short of 30 days; the later 61 seconds land one second past it.
    vi.advanceTimersByTime(30 * 24 * 3600 * 1000 - 60_000);
    expect((await post(backend.app, '/users/token/refresh/', { refresh: session.refresh })).statusCode).toBe(200);
    vi.advanceTimersByTime(61_000);
    const res = await post(backend.app, '/users/token/refresh/', { refresh: session.refresh });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(INVALID);
  });
});

describe('bearer access token', () => {
  it('lives 12 hours, after which a refresh gives a working one', async () => {
    vi.advanceTimersByTime(12 * 3600 * 1000 - 60_000);
    expect((await post(backend.app, '/users/user/id/', { token: null }, bearer(session.access))).statusCode).toBe(200);
    vi.advanceTimersByTime(61_000);
    const expired = await post(backend.app, '/users/user/id/', { token: null }, bearer(session.access));
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual(INVALID);

    // At 12 hours and one second the access token is dead, but the refresh token still has most of
    // its 30 days.
    const { access } = (await post(backend.app, '/users/token/refresh/', { refresh: session.refresh })).json();
    const res = await post(backend.app, '/users/user/id/', { token: session.refresh }, bearer(access));
    expect(res.json()).toEqual({ user_id: session.user_id });
  });

  it('refuses a missing, malformed or foreign bearer', async () => {
    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['not bearer', { authorization: `Token ${session.access}` }],
      ['bare token', { authorization: session.access }],
      ['garbage', bearer('garbage')],
      ['refresh token', bearer(session.refresh)],
      ['other key', bearer(await signedWithOtherKey({ typ: 'access', sid: 'x' }))],
      ...forgeries(session.access).map(([label, token]): [string, Record<string, string>] => [label, bearer(token)]),
    ];
    for (const [label, headers] of cases) {
      const res = await post(backend.app, '/users/user/id/', { token: null }, headers);
      expect(res.statusCode, label).toBe(401);
      // Only the type of detail is checked, so its wording may differ between cases.
      expect(typeof res.json().detail, label).toBe('string');
    }
  });
});
