import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OTP_FREE_WRONG_CODES,
  OTP_MAX_BACKOFF_MS,
  OTP_SENDS_PER_NUMBER,
  OTP_WRONG_CODES_PER_NUMBER_PER_DAY,
} from '../src/otp/service.ts';
import { readCliOptions } from '../src/cli-options.ts';
import { ASHA, UNKNOWN, VIKRAM, demoBackend, otherCode, type TestBackend } from './helpers.ts';

const MINUTE = 60 * 1000;
const TOO_MANY_CODES = { error: 'Too many wrong codes. Please try again later.' };
const MEERA = '9900112233';

let backend: TestBackend;
afterEach(async () => {
  vi.useRealTimers();
  await backend?.app.close();
});

async function start(options: Parameters<typeof demoBackend>[0] = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  backend = await demoBackend(options);
}

/** Each caller stands for one client address. */
function from(ip: string) {
  const call = (url: string, payload: object) =>
    backend.app.inject({ method: 'POST', url, payload, remoteAddress: ip });
  return {
    send: (phone: string) => call('/users/auth/otp/send/', { phone_number: phone, login_role: 'customer' }),
    verify: (phone: string, otp: string, session_id: string) =>
      call('/users/auth/otp/verify/', { phone_number: phone, otp, session_id }),
    async session(phone: string): Promise<{ sessionId: string; code: string }> {
      const res = await this.send(phone);
      expect(res.statusCode, res.body).toBe(200);
      return { sessionId: res.json().session_id as string, code: backend.outbox.latest(phone) ?? '' };
    },
  };
}

function retryAfterMs(res: LightMyRequestResponse): number {
  return Number(res.headers['retry-after']) * 1000;
}

describe('guessing a code', () => {
  it("gains nothing from spreading guesses over sessions, and locks out only the guesser's address", async () => {
    await start();
    // 2 sessions of 5 guesses a minute apart, each session sent from its own address, every guess from
    // one (no more than that address's wrong codes per window, so only the number's counts decide).
    const guesser = from('10.0.0.100');
    const answers: number[] = [];
    let last = { sessionId: '', code: '' };
    for (let s = 0; s < 2; s++) {
      last = await from(`10.0.0.${s + 1}`).session(ASHA);
      for (let g = 0; g < 5; g++) answers.push((await guesser.verify(ASHA, otherCode(last.code), last.sessionId)).statusCode);
      vi.advanceTimersByTime(MINUTE);
    }
    // Only the free wrong codes and one after the first wait were looked at; even the right code is
    // not, until the wait is over.
    expect(answers.filter((status) => status === 400)).toHaveLength(OTP_FREE_WRONG_CODES + 1);
    const lucky = await guesser.verify(ASHA, last.code, last.sessionId);
    expect(lucky.statusCode).toBe(429);
    expect(lucky.json()).toEqual(TOO_MANY_CODES);
    expect(retryAfterMs(lucky)).toBeGreaterThan(0);

    // Meanwhile the shopper's own code from their own address is looked at, and is right.
    const shopper = from('192.0.2.7');
    const own = await shopper.session(ASHA);
    expect((await shopper.verify(ASHA, own.code, own.sessionId)).statusCode).toBe(200);
  });

  it("looks at no more than the number's daily cap of codes from every address, however long the attacker keeps at it", async () => {
    await start();
    const day = Date.now() + 24 * 60 * MINUTE;
    let looked = 0;
    let attempt = 0;
    let session: { sessionId: string; code: string; tries: number } | undefined;
    while (Date.now() < day) {
      const attacker = from(`10.1.${attempt >> 8}.${attempt & 255}`);
      attempt++;
      if (!session) {
        const sent = await attacker.send(ASHA);
        if (sent.statusCode === 429) {
          vi.advanceTimersByTime(5 * MINUTE);
          continue;
        }
        session = { sessionId: sent.json().session_id as string, code: backend.outbox.latest(ASHA) ?? '', tries: 0 };
      }
      const res = await attacker.verify(ASHA, otherCode(session.code), session.sessionId);
      if (res.statusCode === 429) {
        vi.advanceTimersByTime(Math.min(retryAfterMs(res), OTP_MAX_BACKOFF_MS));
        session = undefined; // it may have expired meanwhile
        continue;
      }
      expect(res.statusCode).toBe(400);
      looked++;
      // A guess a minute keeps each session alive for all of its five tries.
      if (++session.tries === 5) session = undefined;
      vi.advanceTimersByTime(MINUTE);
    }
    expect(looked).toBe(OTP_WRONG_CODES_PER_NUMBER_PER_DAY);
  });

  it('limits the wrong codes from one address across numbers, and a right code costs nothing', async () => {
    await start();
    const sender = from('198.51.100.1');
    const guesser = from('203.0.113.5');
    const asha = await sender.session(ASHA);
    expect((await guesser.verify(ASHA, asha.code, asha.sessionId)).statusCode).toBe(200);

    const statuses: number[] = [];
    for (const phone of [ASHA, VIKRAM, MEERA]) {
      const { sessionId, code } = await sender.session(phone);
      for (let g = 0; g < 4; g++) statuses.push((await guesser.verify(phone, otherCode(code), sessionId)).statusCode);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 429]);
    // Another address is not held back by this one's guesses.
    const meera = await sender.session(MEERA);
    expect((await from('203.0.113.6').verify(MEERA, meera.code, meera.sessionId)).statusCode).toBe(200);
  });
});

describe('sending codes', () => {
  it('sends at most a handful of codes to many numbers from one address', async () => {
    await start();
    const flooder = from('10.2.0.1');
    const sent: number[] = [];
    for (let i = 0; i < 300; i++) sent.push((await flooder.send(`9${String(i).padStart(9, '0')}`)).statusCode);
    expect(sent.filter((status) => status === 200)).toHaveLength(10);
    expect(sent.slice(10).every((status) => status === 429)).toBe(true);
    expect((await from('10.2.0.2').send(ASHA)).statusCode).toBe(200);
  });

  it('behind a trusted proxy counts each client by its forwarded address, and nobody else may forward one', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    const send = (remoteAddress: string, forwardedFor: string, i: number) =>
      backend.app.inject({
        method: 'POST',
        url: '/users/auth/otp/send/',
        payload: { phone_number: `9${String(i).padStart(9, '0')}`, login_role: 'customer' },
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    const viaProxy: number[] = [];
    for (let i = 0; i < 11; i++) viaProxy.push((await send('127.0.0.1', '203.0.113.7', i)).statusCode);
    expect(viaProxy).toEqual([...Array<number>(10).fill(200), 429]);
    expect((await send('127.0.0.1', '203.0.113.8', 11)).statusCode).toBe(200);

    const direct: number[] = [];
    for (let i = 0; i < 11; i++) direct.push((await send('10.6.0.1', `198.51.100.${i}`, 20 + i)).statusCode);
    expect(direct).toEqual([...Array<number>(10).fill(200), 429]);
  });

  it('keeps to the overall hourly budget, whoever asks', async () => {
    await start({ otpSendsPerHour: 4 });
    for (let i = 0; i < 4; i++) expect((await from(`10.3.0.${i}`).send(VIKRAM)).statusCode).toBe(200);
    expect((await from('10.3.1.1').send(ASHA)).statusCode).toBe(429);
    vi.advanceTimersByTime(60 * MINUTE + 1);
    expect((await from('10.3.1.1').send(ASHA)).statusCode).toBe(200);
  });

  it('spends none of the overall budget on numbers without an account', async () => {
    await start({ otpSendsPerHour: 100 });
    const answers: number[] = [];
    for (let i = 0; i < 110; i++) {
      const address = `10.7.${Math.floor(i / 100)}.${i % 100}`;
      answers.push((await from(address).send(`90000${String(i).padStart(5, '0')}`)).statusCode);
    }
    expect(answers.every((status) => status === 200)).toBe(true);
    expect(backend.outbox.latest(UNKNOWN)).toBeUndefined();
    expect((await from('192.0.2.20').send(ASHA)).statusCode).toBe(200);
  });

  it('takes the overall budget from TILLORA_OTP_SENDS_PER_HOUR', () => {
    expect(readCliOptions(['--demo'], {}).otpSendsPerHour).toBeUndefined();
    expect(readCliOptions(['--demo'], { TILLORA_OTP_SENDS_PER_HOUR: '250' }).otpSendsPerHour).toBe(250);
    for (const bad of ['0', '-5', '1.5', 'lots']) {
      expect(() => readCliOptions(['--demo'], { TILLORA_OTP_SENDS_PER_HOUR: bad }), bad).toThrow(/TILLORA_OTP_SENDS_PER_HOUR/);
    }
  });

  it("lets the shopper sign in from their own device while a stranger keeps sending to their number", async () => {
    await start();
    const stranger = from('10.4.0.1');
    const strangerAnswers: number[] = [];
    for (let i = 0; i < 5; i++) strangerAnswers.push((await stranger.send(ASHA)).statusCode);
    expect(strangerAnswers).toEqual([200, 200, 200, 429, 429]);

    const shopper = from('192.0.2.10');
    const { sessionId, code } = await shopper.session(ASHA);
    expect((await shopper.verify(ASHA, code, sessionId)).statusCode).toBe(200);
  });

  it('caps the codes one number receives from everyone together', async () => {
    await start();
    const answers: number[] = [];
    for (let i = 0; i <= OTP_SENDS_PER_NUMBER; i++) answers.push((await from(`10.5.0.${i}`).send(ASHA)).statusCode);
    expect(answers.at(-1)).toBe(429);
    expect(answers.slice(0, -1).every((status) => status === 200)).toBe(true);
    vi.advanceTimersByTime(60 * MINUTE + 1);
    expect((await from('10.5.1.1').send(ASHA)).statusCode).toBe(200);
  });
});
