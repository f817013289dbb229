/*
 * Exercises putting a new phone number on a signed-in account through the send and verify routes
 * under /users/phone/otp/. Each test builds its own backend and signs Asha in before it starts. A
 * send yields two things that verify needs together: a session id from the response and a code
 * from the backend's outbox. Several tests finish with an ordinary phone login, because the user
 * id it returns shows which account a number belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASHA,
  UNKNOWN,
  VIKRAM,
  bearer,
  demoBackend,
  otherCode,
  post,
  requestOtp,
  signIn,
  verifyOtp,
  type SignedIn,
  type TestBackend,
} from './helpers.ts';

const TAKEN = { error: 'This number belongs to another account.' };
const INVALID = { error: 'Invalid or expired OTP' };

let backend: TestBackend;
let asha: SignedIn;
beforeEach(async () => {
  backend = await demoBackend();
  asha = await signIn(backend, ASHA);
});
afterEach(async () => {
  // The expired-code case fakes Date, and a failed expectation there would skip its own return to
  // real timers, so the clock is put back here as well, before the backend closes.
  vi.useRealTimers();
  await backend.app.close();
});

/**
 * phone_number is typed unknown so that the refusal cases can post a JSON number as well as
 * strings.
 */
function sendFor(who: SignedIn, phone_number: unknown) {
  return post(backend.app, '/users/phone/otp/send/', { phone_number }, bearer(who.access));
}

function verifyFor(who: SignedIn, phone_number: string, otp: string, session_id: string) {
  return post(backend.app, '/users/phone/otp/verify/', { phone_number, otp, session_id }, bearer(who.access));
}

/**
 * The code comes from the outbox and not from the response, looked up under the phone exactly as
 * the test wrote it, +91 included. The status is checked first, so a refused send fails here and
 * not later as a missing code.
 */
async function sent(who: SignedIn, phone: string): Promise<{ sessionId: string; code: string }> {
  const res = await sendFor(who, phone);
  expect(res.statusCode).toBe(200);
  return { sessionId: res.json<{ session_id: string }>().session_id, code: backend.outbox.latest(phone)! };
}

describe('phone attach', () => {
  it('texts a number that has no account yet, attaches it on the right code, and it then logs in', async () => {
    const { sessionId, code } = await sent(asha, UNKNOWN);
    expect(code).toMatch(/^\d{6}$/);

    const res = await verifyFor(asha, UNKNOWN, code, sessionId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      user_data: {
        username: 'Asha Rao',
        useremail: 'asha@tillora.test',
        userimage: expect.stringMatching(/\/media\/asha-rao\.svg$/),
        userphone: `+91${UNKNOWN}`,
        userrole: 'customer',
      },
    });
    // The code is spent, and the number now signs Asha in.
    expect((await verifyFor(asha, UNKNOWN, code, sessionId)).statusCode).toBe(400);
    // A fresh login with the new number: an equal user id proves that it leads to Asha's existing
    // account and not to a new one.
    const login = await requestOtp(backend, UNKNOWN);
    const loggedIn = await verifyOtp(backend.app, UNKNOWN, login.code, login.sessionId);
    expect(loggedIn.json().user_id).toBe(asha.user_id);
  });

  it('accepts the +91 form', async () => {
    const { sessionId, code } = await sent(asha, `+91${UNKNOWN}`);
    expect((await verifyFor(asha, `+91${UNKNOWN}`, code, sessionId)).statusCode).toBe(200);
  });

  it('refuses another shopper\'s number without texting it', async () => {
    // The outbox is compared with its state before the send, so the check holds whether or not a
    // code for Vikram was already there.
    const before = backend.outbox.latest(VIKRAM);
    const res = await sendFor(asha, VIKRAM);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual(TAKEN);
    expect(backend.outbox.latest(VIKRAM)).toBe(before);
  });

  it('refuses a number another shopper took after the code was sent, and leaves both numbers as they were', async () => {
    const vikram = await signIn(backend, VIKRAM);
    // The order matters. Both sends happen while the number is still free, so both answer 200;
    // then Vikram verifies first, and Asha's code, though right, meets a number that is taken.
    // That is a 409, not the 400 of a bad code.
    const forAsha = await sent(asha, UNKNOWN);
    const forVikram = await sent(vikram, UNKNOWN);
    expect((await verifyFor(vikram, UNKNOWN, forVikram.code, forVikram.sessionId)).statusCode).toBe(200);

    const late = await verifyFor(asha, UNKNOWN, forAsha.code, forAsha.sessionId);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual(TAKEN);
    // Asha's own number must still reach her account after the refused attach.
    const ashaLogin = await requestOtp(backend, ASHA);
    expect((await verifyOtp(backend.app, ASHA, ashaLogin.code, ashaLogin.sessionId)).json().user_id).toBe(asha.user_id);
  });

  // Each row holds a function and not a ready value, because the table is built before beforeEach
  // has made a backend to ask.
  it.each([
    ['a wrong code', async () => {
      const { sessionId, code } = await sent(asha, UNKNOWN);
      return { otp: otherCode(code), sessionId };
    }],
    ['an expired code', async () => {
      // Only Date is faked, so the real timers that request handling may wait on keep running. It
      // is faked before the send, so that the code's age is measured on one clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { sessionId, code } = await sent(asha, UNKNOWN);
      // 300,001 ms, one millisecond past five minutes.
      vi.advanceTimersByTime(5 * 60 * 1000 + 1);
      return { otp: code, sessionId };
    }],
    ['a login session, whose code was never sent', async () => {
      // This session comes from the login route, not from the attach route. No code is read for
      // it, so the six zeros merely fill the field.
      const res = await post(backend.app, '/users/auth/otp/send/', { phone_number: UNKNOWN, login_role: 'customer' });
      return { otp: '000000', sessionId: res.json<{ session_id: string }>().session_id };
    }],
  ])('answers 400 to %s and attaches nothing', async (_case, make) => {
    const { otp, sessionId } = await make();
    const res = await verifyFor(asha, UNKNOWN, otp, sessionId);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(INVALID);
    // The login below has to run on the real clock; for the cases that faked nothing this call
    // changes nothing.
    vi.useRealTimers();
    const login = await requestOtp(backend, ASHA);
    expect((await verifyOtp(backend.app, ASHA, login.code, login.sessionId)).json().user_id).toBe(asha.user_id);
  });

  it('sends under the login limits', async () => {
    // Sends one to three answer 200 and the fourth 429. Each is awaited before the next, so the
    // order of the count is fixed.
    for (let i = 0; i < 3; i++) expect((await sendFor(asha, UNKNOWN)).statusCode).toBe(200);
    const limited = await sendFor(asha, UNKNOWN);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: 'Too many OTP requests. Please try again in a few minutes.' });
  });

  // Too few digits, ten digits starting with 5, and a JSON number in place of a string.
  it.each([['98765'], ['5876543210'], [12]])('refuses the number %j', async (phone) => {
    const res = await sendFor(asha, phone);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('wants the shopper\'s bearer token', async () => {
    // Both requests leave out the bearer header. The empty outbox afterwards shows that the send
    // was stopped before any text went out.
    const send = await post(backend.app, '/users/phone/otp/send/', { phone_number: UNKNOWN });
    const verify = await post(backend.app, '/users/phone/otp/verify/', { phone_number: UNKNOWN, otp: '123456', session_id: 'x' });
    expect([send.statusCode, verify.statusCode]).toEqual([401, 401]);
    expect(backend.outbox.latest(UNKNOWN)).toBeUndefined();
  });
});
