/*
 * Drives the one-time-code sign-in over HTTP, from asking for a code to trading it for a sign-in.
 * Most tests use a fresh demo backend whose outbox reveals the code that was sent; a send answers
 * with a session id, and a verification must bring back that id with the same number and the right
 * code. Two tests build their own app with a substitute delivery, to make sending fail or to
 * record the message text. Tests about waiting move a faked Date forward instead of sleeping.
 * Refusals are compared as whole bodies, because different causes must look the same to the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { OtpDelivery } from '../src/otp/delivery.ts';
import { smsText } from '../src/otp/smsText.ts';
import { ASHA, demoBackendPerTest, NO_SHEDDING, otherCode, post, requestOtp, type TestBackend, UNKNOWN, verifyOtp, VIKRAM } from './helpers.ts';

/**
 * One body for a wrong, expired, used or mismatched code, so the answer does not tell the caller
 * which of these it was.
 */
const INVALID = { error: 'Invalid or expired OTP' };

let backend: TestBackend;
demoBackendPerTest((fresh) => (backend = fresh));

/**
 * Both fields are typed unknown so that a test can send values a proper client would not.
 */
function send(phone_number: unknown, login_role: unknown = 'customer') {
  return post(backend.app, '/users/auth/otp/send/', { phone_number, login_role });
}

describe('OTP request', () => {
  it.each([
    ['9876543210', 200],
    ['+919876543210', 200],
    ['919876543210', 200],
    [' 9876543210 ', 200],
    ['98765', 400],
    ['98765432101', 400],
    ['+9198765432', 400],
    ['98765abcde', 400],
    ['', 400],
    // ten digits, but no Indian mobile number starts with 0 to 5
    ['5876543210', 400],
    ['0987654321', 400],
    ['+910987654321', 400],
  ])('number %j answers %i', async (phone, status) => {
    const res = await send(phone);
    expect(res.statusCode).toBe(status);
    // The outbox is asked under ASHA whatever spelling was sent, so each accepted form must be
    // reduced to that one number. A plain 200 would not show this.
    if (status === 400) expect(res.json()).toEqual({ error: 'Enter a valid 10-digit mobile number' });
    else expect(backend.outbox.latest(ASHA)).toMatch(/^\d{6}$/);
  });

  it('accepts only the customer role', async () => {
    const res = await send(ASHA, 'admin');
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
    // The refusal has to come before a code is sent, not just change the answer.
    expect(backend.printed).toEqual([]);
  });

  it('limits one requester\'s sends to a number and lets them through again later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Three sends pass and the fourth is refused. The clock stands still meanwhile, so all four
    // fall at the same moment.
    for (let i = 0; i < 3; i++) expect((await send(ASHA)).statusCode).toBe(200);
    const limited = await send(ASHA);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: 'Too many OTP requests. Please try again in a few minutes.' });
    // The same requester can still send to another number, so the limit belongs to the pair of
    // requester and number.
    expect((await send(VIKRAM)).statusCode).toBe(200);
    vi.advanceTimersByTime(10 * 60 * 1000 + 1);
    expect((await send(ASHA)).statusCode).toBe(200);
  });

  it('sends no SMS to a number without an account, and answers as for any other number', async () => {
    const known = await send(ASHA);
    // Status, field names and the form of the session id must match those for a real account, or
    // this endpoint would reveal which numbers are registered.
    const unknown = await send(UNKNOWN);
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(Object.keys(unknown.json())).toEqual(Object.keys(known.json()));
    // 43 characters of URL-safe base64 are what 32 bytes come to without padding.
    expect(unknown.json().session_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(backend.outbox.latest(UNKNOWN)).toBeUndefined();
    expect(backend.printed).toEqual([`Demo OTP for +91${ASHA}: ${backend.outbox.latest(ASHA)}`]);
  });

  it('answers 502 when the code cannot be delivered, and that session never verifies', async () => {
    let lastCode = '';
    const failing: OtpDelivery = {
      async deliver(_phone, code) {
        lastCode = code;
        // The code is put into the error text on purpose: logging the error as it stands would
        // then write the code to the log.
        throw new Error(`gateway refused code ${code}`);
      },
    };
    const lines: string[] = [];
    // The log is captured at the lowest level, trace, so that a code written in a debug line would
    // be noticed too.
    const app = await buildApp({
      mode: 'demo',
      dbFile: ':memory:',
      otpDelivery: failing,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      pressure: NO_SHEDDING,
    });
    const res = await post(app, '/users/auth/otp/send/', { phone_number: ASHA, login_role: 'customer' });
    expect(res.statusCode).toBe(502);
    expect(typeof res.json().error).toBe('string');
    expect(lines.some((l) => l.includes('OTP delivery failed'))).toBe(true);
    expect(lines.join('')).not.toContain(lastCode);
    // This app was built by the test itself, so the test also has to close it.
    await app.close();
  });
});

describe('the SMS text', () => {
  it('ends with the line that binds the code to the host the app was asked from', async () => {
    const sent: { phone: string; code: string; text: string }[] = [];
    const recording: OtpDelivery = { deliver: async (phone, code, text) => void sent.push({ phone, code, text }) };
    const app = await buildApp({ mode: 'demo', dbFile: ':memory:', otpDelivery: recording, pressure: NO_SHEDDING });
    const res = await app.inject({
      method: 'POST',
      url: '/users/auth/otp/send/',
      headers: { host: 'Shop.Tillora.example:8443' },
      payload: { phone_number: ASHA, login_role: 'customer' },
    });
    expect(res.statusCode).toBe(200);
    expect(sent).toHaveLength(1);
    const { code, text } = sent[0]!;
    expect(text.split('\n').at(-1)).toBe(`@shop.tillora.example #${code}`);
    expect(text.split('\n')[0]).toContain(code);
    await app.close();
  });

  // The host comes from a request header, so it may hold anything. The case with a line break
  // would otherwise place a bound line of its own choosing in the message, and a label that starts
  // or ends with a hyphen is no valid host name. Such hosts cost only the bound line; the code is
  // still sent.
  it.each([
    ['tillora.example', 'Your Tillora code is 042133. It is valid for 5 minutes; do not share it.\n\n@tillora.example #042133'],
    ['localhost', 'Your Tillora code is 042133. It is valid for 5 minutes; do not share it.\n\n@localhost #042133'],
    // nothing a phone could match the page against: no bound line, just the code
    [undefined, 'Your Tillora code is 042133. It is valid for 5 minutes; do not share it.'],
    ['evil.example #000000\n@x', 'Your Tillora code is 042133. It is valid for 5 minutes; do not share it.'],
    ['-bad-.example', 'Your Tillora code is 042133. It is valid for 5 minutes; do not share it.'],
  ])('for host %j', (host, text) => {
    expect(smsText('042133', 5 * 60_000, host)).toBe(text);
  });
});

describe('OTP verification', () => {
  it('counts wrong codes and still accepts the right one before the limit', async () => {
    const { sessionId, code } = await requestOtp(backend, ASHA);
    // Four failures, one short of the five that end a session in the next test. Malformed codes
    // get the same answer as a well-formed wrong one.
    for (const wrong of [otherCode(code), '12345', 'abcdef', '']) {
      const res = await verifyOtp(backend.app, ASHA, wrong, sessionId);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(INVALID);
    }
    expect((await verifyOtp(backend.app, ASHA, code, sessionId)).statusCode).toBe(200);
  });

  it('kills the session after five wrong codes: the right one then answers the wait, and after it still no sign-in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { sessionId, code } = await requestOtp(backend, ASHA);
    for (let i = 0; i < 5; i++) await verifyOtp(backend.app, ASHA, otherCode(code), sessionId);
    // The right code gets 429 here, so during the wait the answer gives no hint that the guess was
    // correct.
    const waiting = await verifyOtp(backend.app, ASHA, code, sessionId);
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
    // Waiting exactly as long as the header says must be enough to be heard again. The answer then
    // changes from 429 to 400, which shows that the session is dead and not merely paused.
    vi.advanceTimersByTime(Number(waiting.headers['retry-after']) * 1000);
    const res = await verifyOtp(backend.app, ASHA, code, sessionId);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(INVALID);
  });

  it('refuses a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const early = await requestOtp(backend, ASHA);
    // One second before the five minutes are over the code still works; below, at exactly five
    // minutes, it does not. The second code is requested after the clock has moved, so its own
    // five minutes start there.
    vi.advanceTimersByTime(5 * 60 * 1000 - 1000);
    expect((await verifyOtp(backend.app, ASHA, early.code, early.sessionId)).statusCode).toBe(200);

    const late = await requestOtp(backend, ASHA);
    vi.advanceTimersByTime(5 * 60 * 1000);
    const res = await verifyOtp(backend.app, ASHA, late.code, late.sessionId);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(INVALID);
  });

  it('refuses a used session, another number, and an unknown session', async () => {
    const { sessionId, code } = await requestOtp(backend, ASHA);
    const vikram = await requestOtp(backend, VIKRAM);
    // Each case changes one part of an otherwise good request.
    const cases: Array<[string, string, string, string]> = [
      ['other number', VIKRAM, code, sessionId],
      ["other number's code", ASHA, vikram.code, sessionId],
      ['unknown session', ASHA, code, 'no-such-session'],
      ['malformed number', '12345', code, sessionId],
    ];
    for (const [label, phone, otp, session] of cases) {
      const res = await verifyOtp(backend.app, phone, otp, session);
      expect(res.statusCode, label).toBe(400);
      expect(res.json(), label).toEqual(INVALID);
    }
    // Success here shows that none of the refusals above used up the session. It also shows that a
    // code requested for the bare number can be verified with the +91 form.
    expect((await verifyOtp(backend.app, `+91${ASHA}`, code, sessionId)).statusCode).toBe(200);
    const reused = await verifyOtp(backend.app, ASHA, code, sessionId);
    expect(reused.statusCode).toBe(400);
    expect(reused.json()).toEqual(INVALID);
  });

  it('answers 404 to any code for a number with no shopper, and consumes the session', async () => {
    const sessionId = (await send(UNKNOWN)).json().session_id as string;
    // The session belongs to the unknown number, so another number cannot use it, and trying does
    // not consume it.
    expect((await verifyOtp(backend.app, ASHA, '123456', sessionId)).statusCode).toBe(400);
    // No code went out for this number, so any code gets the 404. Only a caller holding a session
    // for the number learns that it has no account, and the last request shows that each session
    // tells it once.
    const res = await verifyOtp(backend.app, UNKNOWN, '123456', sessionId);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'User does not exist' });
    expect((await verifyOtp(backend.app, UNKNOWN, '123456', sessionId)).statusCode).toBe(400);
  });
});
