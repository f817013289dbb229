/*
 * Checks that the limits on one-time codes hold when requests do not arrive one after another at a
 * single server. The first group starts two whole backends on one database file and drives them
 * over HTTP, so a count or session written through one must be found by the other. The second
 * group calls the service directly on an in-memory store and starts many calls at once, so a limit
 * must hold although no call has finished when the next begins. Only the backend pair runs on a
 * faked Date.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { DemoOtpDelivery } from '../src/otp/demo.ts';
import { OTP_FREE_WRONG_CODES, OTP_SENDS_PER_REQUESTER, OtpService } from '../src/otp/service.ts';
import { ASHA, demoBackend, otherCode, type TestBackend } from './helpers.ts';

const MINUTE = 60 * 1000;

let backends: TestBackend[] = [];
let dir: string | undefined;
// The order matters: the backends have the database file open, so they are closed before its
// directory is deleted. Tests that open no pair leave both variables empty, and nothing is closed
// or deleted.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(backends.map((backend) => backend.app.close()));
  backends = [];
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Backends on one database file, as instances behind a load balancer share one database. */
async function twoInstances(): Promise<[TestBackend, TestBackend]> {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  dir = mkdtempSync(join(tmpdir(), 'tillora-otp-shared-'));
  const dbFile = join(dir, 'db.sqlite');
  const a = await demoBackend({ dbFile });
  // Noted at once, so the first backend is still closed if opening the second fails.
  backends.push(a);
  const b = await demoBackend({ dbFile });
  backends.push(b);
  return [a, b];
}

function send(backend: TestBackend, phone: string, remoteAddress: string) {
  return backend.app.inject({
    method: 'POST',
    url: '/users/auth/otp/send/',
    payload: { phone_number: phone, login_role: 'customer' },
    remoteAddress,
  });
}

function verify(backend: TestBackend, phone: string, otp: string, sessionId: string, remoteAddress: string) {
  return backend.app.inject({
    method: 'POST',
    url: '/users/auth/otp/verify/',
    payload: { phone_number: phone, otp, session_id: sessionId },
    remoteAddress,
  });
}

/**
 * Gives distinct ten-digit numbers starting with 9: numbers(12, 0) runs from 9000000000 to
 * 9000000011.
 */
const numbers = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => `9${String(from + i).padStart(9, '0')}`);

describe('OTP limits across instances', () => {
  it('counts one address against one budget whichever instance its requests reach, until the window passes', async () => {
    const [a, b] = await twoInstances();
    const answers: number[] = [];
    // Each request goes to a new number, so the address is what they share. The instances get six
    // requests each; if they counted apart, neither would reach ten and nothing would be refused.
    for (const [i, phone] of numbers(12, 0).entries()) answers.push((await send(i % 2 ? b : a, phone, '10.7.0.1')).statusCode);
    expect(answers).toEqual([...Array<number>(10).fill(200), 429, 429]);

    vi.advanceTimersByTime(10 * MINUTE);
    expect((await send(b, '9000000050', '10.7.0.1')).statusCode).toBe(200);
  });

  it('verifies on one instance a code sent through another', async () => {
    const [a, b] = await twoInstances();
    const sent = await send(a, ASHA, '192.0.2.20');
    const code = a.outbox.latest(ASHA) ?? '';
    expect((await verify(b, ASHA, code, sent.json().session_id as string, '192.0.2.21')).statusCode).toBe(200);
  });
});

describe('OTP limits under concurrent requests', () => {
  let data: DataStore;
  let otp: OtpService;
  let outbox: DemoOtpDelivery;
  beforeEach(async () => {
    data = await openStore({ dbFile: ':memory:' });
    outbox = new DemoOtpDelivery(() => {});
    otp = new OtpService(data, outbox, randomBytes(32));
  });
  afterEach(() => data.close());

  it('gives one requester no more sends to a number than its budget, however many race', async () => {
    const results = await Promise.all(Array.from({ length: 8 }, () => otp.send('+919876543210', '10.8.0.1', true)));
    expect(results.filter((result) => result.ok)).toHaveLength(OTP_SENDS_PER_REQUESTER);
  });

  it('keeps to the overall budget when sends to many numbers race, and a refused send takes none of it', async () => {
    const budgeted = new OtpService(data, outbox, randomBytes(32), 4);
    // Three sends use up the requester's own limit and 3 of the overall 4; the fourth is refused
    // by the requester's limit.
    const first = [];
    for (let i = 0; i < OTP_SENDS_PER_REQUESTER + 1; i++) first.push((await budgeted.send('+919876543210', '10.8.1.1', true)).ok);
    expect(first).toEqual([true, true, true, false]);
    // Every send has its own number and address, so only the overall budget can refuse it. One
    // place is left, 4 - 3; had the refused send above taken it, none of these would succeed.
    const raced = await Promise.all(
      Array.from({ length: 8 }, (_, i) => budgeted.send(`+9190000000${String(i).padStart(2, '0')}`, `10.8.2.${i}`, true)),
    );
    expect(raced.filter((result) => result.ok)).toHaveLength(1);
  });

  it('looks at no more than the free wrong codes when guesses for a number race', async () => {
    const phone = '+919876543210';
    const sessions = [];
    for (const client of ['10.9.0.1', '10.9.0.2']) {
      const sent = await otp.send(phone, client, true);
      if (!sent.ok) throw new Error('not sent');
      sessions.push({ id: sent.sessionId, code: outbox.latest(phone) ?? '' });
    }
    // Four guesses from one address on each session at once: each would still be free if counted alone.
    const results = await Promise.all(
      sessions.flatMap((session) =>
        Array.from({ length: 4 }, () => otp.verify(phone, otherCode(session.code), session.id, '10.9.9.9')),
      ),
    );
    const reasons = results.map((result) => (result.ok ? 'ok' : result.reason));
    // Of the eight guesses, the free ones are answered as wrong and the rest are put off, so the
    // count must span both sessions of the number.
    expect(reasons.filter((reason) => reason === 'invalid')).toHaveLength(OTP_FREE_WRONG_CODES);
    expect(reasons.filter((reason) => reason === 'backing-off')).toHaveLength(8 - OTP_FREE_WRONG_CODES);
  });
});
