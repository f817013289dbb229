/*
 * Checks sign-up from the first request to the created shopper, over HTTP against a demo backend.
 * A test gets a demo Google token, posts it with a phone number to the sign-up route, reads the
 * OTP from the backend's outbox, then sends code, session and sign-up token to the verify route.
 * Only that last step creates the account, so the refusal tests look at both steps: what the first
 * one turns away before an OTP goes out, and what the second turns away without using up the
 * session. The helpers all work on the one `backend` variable, which is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASHA, UNKNOWN, demoBackend, otherCode, post, requestOtp, verifyOtp, type TestBackend } from './helpers.ts';

const RAVI = { account_id: '104870000000000000003' };
/**
 * A second free number, so two sign-ups can be open at once with separate entries in the outbox.
 */
const NEW_NUMBER = '9000000002';

let backend: TestBackend;
// A new backend for each test: several of them register the same number, and on a shared one the
// second would be answered 409.
beforeEach(async () => {
  backend = await demoBackend();
});
afterEach(async () => {
  await backend.app.close();
});

/** A demo Google token for a listed account or for "another account". */
async function googleToken(who: object): Promise<{ token: string; email: string; name: string }> {
  const res = await post(backend.app, '/identity/demo/google/token/', who);
  if (res.statusCode !== 200) throw new Error(`demo token answered ${res.statusCode}: ${res.body}`);
  const { access_token, account } = res.json<{ access_token: string; account: { email: string; name: string } }>();
  return { token: access_token, email: account.email, name: account.name };
}

async function signupBody(phone: string, who: object = RAVI, overrides: Record<string, unknown> = {}) {
  const google = await googleToken(who);
  return {
    email: google.email,
    name: google.name,
    phone_number: `+91${phone}`,
    photo_url: null,
    user_role: 'customer',
    access_token: google.token,
    ...overrides,
  };
}

function signup(body: unknown) {
  return post(backend.app, '/users/signup/', body, { 'content-type': 'application/json; charset=UTF-8' });
}

function verify(otp: string, session_id: string, signup_token: string) {
  return post(backend.app, '/users/signup/verify/', { otp, session_id, signup_token });
}

/**
 * Runs the first step and returns what `verify` needs. The code is not in the answer, so it is
 * read from the outbox at once: a later sign-up for the same number would put a newer code in its
 * place.
 */
async function started(phone = UNKNOWN, who: object = RAVI) {
  const res = await signup(await signupBody(phone, who));
  expect(res.statusCode, res.body).toBe(200);
  const { signup_token, session_id } = res.json<{ signup_token: string; session_id: string }>();
  const code = backend.outbox.latest(phone);
  if (code === undefined) throw new Error('no sign-up OTP in the outbox');
  return { token: signup_token, session: session_id, code };
}

describe('sign-up', () => {
  it('sends the OTP to a new number, creates the shopper on the right code, and phone login works after', async () => {
    const { token, session, code } = await started();
    expect(Object.keys(await signup(await signupBody(NEW_NUMBER)).then((r) => r.json()))).toEqual(['signup_token', 'session_id']);
    expect(backend.printed).toContain(`Demo OTP for +91${UNKNOWN}: ${code}`);

    const done = await verify(code, session, token);
    expect(done.statusCode, done.body).toBe(201);
    const answer = done.json();
    // Comparing the key lists as arrays fixes the order of the fields too, and fails on an extra
    // one.
    expect(Object.keys(answer)).toEqual(['access', 'refresh', 'user_data', 'user_id']);
    expect(answer.user_data).toEqual({
      username: 'Ravi Kumar',
      useremail: 'ravi@tillora.test',
      userimage: null,
      userphone: `+91${UNKNOWN}`,
      userrole: 'customer',
    });

    const { sessionId, code: loginCode } = await requestOtp(backend, UNKNOWN);
    const login = await verifyOtp(backend.app, UNKNOWN, loginCode, sessionId);
    expect(login.statusCode).toBe(200);
    // The same id shows that the login found the shopper made by the sign-up and not another
    // account.
    expect(login.json().user_id).toBe(answer.user_id);

    // The sign-up is done: its session and token cannot make a second account.
    expect((await verify(code, session, token)).statusCode).toBe(400);
  });

  it('refuses a wrong code without creating anyone, and the right code still works', async () => {
    const { token, session, code } = await started();
    const wrong = await verify(otherCode(code), session, token);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ error: 'Invalid or expired OTP' });
    // Still no account: a login send for the number delivers nothing.
    await post(backend.app, '/users/auth/otp/send/', { phone_number: UNKNOWN, login_role: 'customer' });
    // A delivered login OTP would now be the latest for this number; the sign-up code still being
    // there means none was sent.
    expect(backend.outbox.latest(UNKNOWN)).toBe(code);
    expect((await verify(code, session, token)).statusCode).toBe(201);
  });

  // Each row holds a function, not a body: the table is built while the tests are being collected,
  // before `beforeEach` has set `backend`.
  it.each([
    ['a number that is not an Indian mobile', () => signupBody('5876543210'), 400, 'Enter a valid 10-digit mobile number'],
    ['a number that already has an account', () => signupBody(ASHA), 409, 'This number already has an account. Please log in.'],
    [
      'a Google account that already has an account',
      () => signupBody(UNKNOWN, { account_id: '104870000000000000001' }),
      409,
      'This Google account already has an account. Please log in.',
    ],
    [
      "another account's e-mail in the body",
      () => signupBody(UNKNOWN, RAVI, { email: 'vikram@tillora.test' }),
      401,
      'The Google account could not be verified',
    ],
    ['a forged access token', () => signupBody(UNKNOWN, RAVI, { access_token: 'forged.token.value' }), 401, 'The Google account could not be verified'],
    ['another role', () => signupBody(UNKNOWN, RAVI, { user_role: 'admin' }), 400, 'user_role: user_role must be "customer"'],
  ])('refuses %s and sends no OTP', async (_case, body, status, error) => {
    const res = await signup(await body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(backend.outbox.latest(UNKNOWN)).toBeUndefined();
  });

  it('refuses a sign-up token that is forged, an access token, or one for another session', async () => {
    const first = await started(UNKNOWN);
    const second = await started(NEW_NUMBER, { email: 'new.shopper@tillora.test', name: 'New Shopper' });
    // This shopper access token comes from a real login, so it is refused for being the wrong kind
    // of token, not for being malformed.
    const { access } = await verifyOtp(backend.app, ASHA, ...(await loginCode(ASHA))).then((r) => r.json());
    const [header, payload] = first.token.split('.');
    // Keeps the header and payload of a good token and swaps only the signature, for one of 43
    // characters, the length of 32 bytes in unpadded base64url.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    for (const [token, session] of [
      [forged, first.session],
      [access as string, first.session],
      [second.token, first.session],
      ['', first.session],
    ]) {
      // The code is the right one for the session every time, so the token alone can cause the
      // refusal.
      const res = await verify(first.code, session!, token!);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Sign-up session not found or expired. Please sign up again.' });
    }
    // The four refusals did not use up the session: the matching code, session and token still
    // create the account.
    expect((await verify(first.code, first.session, first.token)).statusCode).toBe(201);
  });

  it('creates no second account when the number is taken between the code and the verification', async () => {
    const ravi = await started(UNKNOWN);
    // Both sign-ups start while the number is free, so both get a code. The Google accounts
    // differ, which leaves the number as the only clash when the second one verifies.
    const other = await started(UNKNOWN, { email: 'new.shopper@tillora.test', name: 'New Shopper' });
    expect((await verify(other.code, other.session, other.token)).statusCode).toBe(201);
    const late = await verify(ravi.code, ravi.session, ravi.token);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: 'This number already has an account. Please log in.' });
  });
});

/**
 * Returns the pair in the order `verifyOtp` takes its last two arguments, so the caller can spread
 * it.
 */
async function loginCode(phone: string): Promise<[string, string]> {
  const { sessionId, code } = await requestOtp(backend, phone);
  return [code, sessionId];
}
