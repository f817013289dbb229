import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_MAX_WRONG_TRIES, LOCK_MS, MAX_WRONG_TRIES } from '../src/staff/passwordSignIn.ts';
import { OPERATOR } from './admin-helpers.ts';
import { demoBackend, type TestBackend } from './helpers.ts';

const CASHIER = { username: 'central.cashier', password: 'counter-3141' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };
const OWN = '127.0.0.2';
const STRANGER = '127.0.0.3';

let backend: TestBackend;
afterEach(async () => {
  vi.useRealTimers();
  await backend?.app.close();
});

const kinds = [
  ['staff', '/staff/login/', CASHIER],
  ['admin', '/admin/api/login/', OPERATOR],
] as const;

function loginAt(url: string, credentials: { username: string; password: string }, remoteAddress: string) {
  return backend.app.inject({ method: 'POST', url, payload: credentials, remoteAddress });
}

describe.each(kinds)('%s sign-in under wrong tries', (_kind, url, account) => {
  it("locks only the guessing address: the member's right password from their own address still works", async () => {
    backend = await demoBackend();
    const wrong = { ...account, password: 'guess' };
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await loginAt(url, wrong, STRANGER)).statusCode).toBe(401);
    expect((await loginAt(url, account, STRANGER)).json()).toEqual(LOCKED);
    expect((await loginAt(url, account, OWN)).statusCode).toBe(200);
  });

  it('answers an unknown username exactly as a known one, try by try', async () => {
    backend = await demoBackend();
    const answers = async (username: string) => {
      const seen: unknown[] = [];
      for (let i = 0; i <= MAX_WRONG_TRIES; i++) {
        const res = await loginAt(url, { username, password: 'guess' }, STRANGER);
        seen.push([res.statusCode, res.json()]);
      }
      return seen;
    };
    const known = await answers(account.username);
    expect(known.at(-1)).toEqual([429, LOCKED]);
    expect(await answers('no.such.member')).toEqual(known);
  });

  it('locks the account for everyone only after the account-wide ceiling, from many addresses', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend = await demoBackend();
    const wrong = { ...account, password: 'guess' };
    const addresses = ACCOUNT_MAX_WRONG_TRIES / MAX_WRONG_TRIES;
    for (let i = 0; i < ACCOUNT_MAX_WRONG_TRIES; i++) {
      expect((await loginAt(url, wrong, `10.9.0.${i % addresses}`)).statusCode).toBe(401);
    }
    expect((await loginAt(url, account, OWN)).json()).toEqual(LOCKED);
    vi.advanceTimersByTime(LOCK_MS);
    expect((await loginAt(url, account, OWN)).statusCode).toBe(200);
  });
});
