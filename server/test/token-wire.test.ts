/*
 * Compares tokens from `TokenSigner` with ones that the jose library signs from the same key and
 * claims. The strings can match only if claim order, issue time and expiry agree, so `Date` is
 * frozen for every test. Verification is tried on the library's tokens too, and on altered ones.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_SECONDS, ADMIN_TOKEN_SECONDS, SIGNUP_TOKEN_SECONDS, TokenSigner } from '../src/tokens.ts';

/**
 * Random for each run and shared by both signers, so no expectation can lean on a fixed key or
 * token.
 */
const key = randomBytes(32);
const signer = new TokenSigner(key);
const now = () => Math.floor(Date.now() / 1000);

// Tokens as they were signed before the HMAC moved onto the request thread: the async JOSE path.
function joseToken(claims: Record<string, unknown>, sub: string, seconds: number, jti?: string): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject(sub).setIssuer('tillora');
  // Claims are serialised in the order they are set, so `jti` has to come before the issue and
  // expiry times for the bytes to match.
  if (jti !== undefined) jwt.setJti(jti);
  return jwt.setIssuedAt().setExpirationTime(now() + seconds).sign(key);
}

const signup = { phone: '9876543210', googleSub: 'g-1', email: 'a@example.com', name: null, photo: 'https://p/1', otpSession: 'o-1' };
/**
 * `googleSub` is absent because it travels as the subject.
 */
const signupClaims = { typ: 'signup', phone: signup.phone, email: signup.email, name: null, photo: signup.photo, otp_session: 'o-1' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('tokens on the wire', () => {
  it.each([
    [
      'access',
      () => joseToken({ typ: 'access', sid: 's-1' }, '7', ACCESS_TOKEN_SECONDS),
      () => signer.signAccess({ shopperId: 7, sessionId: 's-1' }),
      (token: string) => signer.verifyAccess(token),
      { shopperId: 7, sessionId: 's-1' },
    ],
    [
      'admin',
      () => joseToken({ typ: 'admin' }, '3', ADMIN_TOKEN_SECONDS, 'j-1'),
      async () => (await signer.signAdmin(3, 'j-1')).token,
      (token: string) => signer.verifyAdmin(token),
      { adminId: 3, jti: 'j-1' },
    ],
    [
      'signup',
      () => joseToken(signupClaims, 'g-1', SIGNUP_TOKEN_SECONDS),
      () => signer.signSignup(signup),
      (token: string) => signer.verifySignup(token),
      signup,
    ],
  ])('%s: byte for byte as before, and one signed before still verifies', async (_kind, before, sign, verify, claims) => {
    const old = await before();
    expect(await sign()).toBe(old);
    expect(await verify(old)).toEqual(claims);
  });

  it('refuses a token whose signature was cut, padded or made for another typ', async () => {
    const token = await signer.signAccess({ shopperId: 7, sessionId: 's-1' });
    const [header, payload, signature = ''] = token.split('.');
    const staffShaped = await joseToken({ typ: 'staff' }, '7', 60, 'j-2');
    // The last token carries a good signature from the right key and has not expired, so only its
    // `typ` can get it refused. Refusal means undefined, not a thrown error.
    for (const bad of [`${header}.${payload}.${signature.slice(0, -1)}`, `${token}A`, `${token}.`, staffShaped]) {
      expect(await signer.verifyAccess(bad)).toBeUndefined();
    }
  });
});
