/*
 * Checks how password sign-in holds up against guessing, running the same tests on the staff and
 * the admin login. Wrong tries are counted at several levels: per username and address, per
 * username across addresses, and per address across usernames. Each test picks its addresses and
 * usernames so that only the level under test can refuse. The last test instead fills the
 * password-hash pool, which is shared state and has to be put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHashPool } from '../src/passwords/hashPool.ts';
import { SIGN_INS_PER_ADDRESS } from '../src/passwords/signInGuard.ts';
import { ACCOUNT_MAX_WRONG_TRIES, LOCK_MS, MAX_WRONG_TRIES } from '../src/staff/passwordSignIn.ts';
import { OPERATOR } from './admin-helpers.ts';
import { demoBackend, type TestBackend } from './helpers.ts';

const CASHIER = { username: 'central.cashier', password: 'counter-3141' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };
/**
 * Each request states its own remote address, so one process can play both the member and the
 * guesser.
 */
const OWN = '127.0.0.2';
const STRANGER = '127.0.0.3';

let backend: TestBackend;
afterEach(async () => {
  vi.useRealTimers();
  // The optional call covers a test that fails before its backend exists.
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
    // Even the right password is refused here, so a guesser cannot learn during the lock that a
    // guess was correct.
    expect((await loginAt(url, account, STRANGER)).json()).toEqual(LOCKED);
    expect((await loginAt(url, account, OWN)).statusCode).toBe(200);
  });

  it('answers an unknown username exactly as a known one, try by try', async () => {
    backend = await demoBackend();
    const answers = async (username: string) => {
      const seen: unknown[] = [];
      // The loop runs one try past the limit, so the last answer recorded is the lock itself.
      for (let i = 0; i <= MAX_WRONG_TRIES; i++) {
        const res = await loginAt(url, { username, password: 'guess' }, STRANGER);
        seen.push([res.statusCode, res.json()]);
      }
      return seen;
    };
    const known = await answers(account.username);
    expect(known.at(-1)).toEqual([429, LOCKED]);
    // These tries come from the address that was just locked, yet must begin with 401 again, so
    // that lock covers one username only. Any difference in the two lists would show which names
    // exist.
    expect(await answers('no.such.member')).toEqual(known);
  });

  // Fifty hashes one after another: slow on a machine busy with other work.
  it('locks the account for everyone only after the account-wide ceiling, from many addresses', { timeout: 60_000 }, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend = await demoBackend();
    const wrong = { ...account, password: 'guess' };
    // Just enough addresses for each to make exactly its own maximum of wrong tries. With 50 and
    // 5, for example, ten addresses would try five times each, and every try would still be
    // answered 401. The ceiling must be a multiple of the other limit, or the remainder below
    // would give broken addresses.
    const addresses = ACCOUNT_MAX_WRONG_TRIES / MAX_WRONG_TRIES;
    for (let i = 0; i < ACCOUNT_MAX_WRONG_TRIES; i++) {
      expect((await loginAt(url, wrong, `10.9.0.${i % addresses}`)).statusCode).toBe(401);
    }
    // This address has made no wrong try, so the refusal can only come from the account-wide
    // count.
    expect((await loginAt(url, account, OWN)).json()).toEqual(LOCKED);
    vi.advanceTimersByTime(LOCK_MS);
    expect((await loginAt(url, account, OWN)).statusCode).toBe(200);
  });

  it('locks an unknown name at the same ceiling, so outlasting a real one tells nothing', { timeout: 60_000 }, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend = await demoBackend();
    const unknown = { username: 'no.such.member', password: 'guess' };
    const addresses = ACCOUNT_MAX_WRONG_TRIES / MAX_WRONG_TRIES;
    for (let i = 0; i < ACCOUNT_MAX_WRONG_TRIES; i++) {
      expect((await loginAt(url, unknown, `10.9.0.${i % addresses}`)).statusCode).toBe(401);
    }
    expect((await loginAt(url, unknown, OWN)).json()).toEqual(LOCKED);
    vi.advanceTimersByTime(LOCK_MS);
    // Once the lock ends, an unknown name is back to the ordinary 401.
    expect((await loginAt(url, unknown, OWN)).statusCode).toBe(401);
  });

  it('limits the sign-ins one address starts, whatever the usernames', async () => {
    // All in one of the limiter's fixed windows.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With Date standing still, the tries cannot spill over into a next window, where the count
    // would start again.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    backend = await demoBackend();
    for (let i = 0; i < SIGN_INS_PER_ADDRESS; i++) {
      // A new username each time keeps the counts per username at one, so only the address limit
      // can be reached.
      expect((await loginAt(url, { username: `guess.${i}`, password: 'guess' }, STRANGER)).statusCode).toBe(401);
    }
    const refused = await loginAt(url, account, STRANGER);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many sign-in attempts from here. Please wait a minute and try again.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await loginAt(url, account, OWN)).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After while the hash pool is full, and signs in again once it drains', async () => {
    backend = await demoBackend();
    // One hash runs and one waits, so eight sign-ins at once must overflow the pool.
    await configureHashPool({ threads: 1, queue: 1 });
    try {
      // Separate addresses keep the limits per address out of the way.
      const burst = await Promise.all(
        Array.from({ length: 8 }, (_, i) => loginAt(url, account, `10.8.0.${i}`)),
      );
      const busy = burst.filter((res) => res.statusCode === 503);
      // How many are turned away depends on timing, so only "at least one" is required, and every
      // other answer must be a success.
      expect(busy.length).toBeGreaterThan(0);
      for (const res of busy) {
        expect(res.json()).toEqual({ error: 'Signing in is busy right now. Please try again in a moment.' });
        expect(res.headers['retry-after']).toBe('2');
      }
      expect(burst.every((res) => res.statusCode === 503 || res.statusCode === 200)).toBe(true);
      expect((await loginAt(url, account, OWN)).statusCode).toBe(200);
    } finally {
      // The pool outlives this backend, so its settings are reset even when an assertion fails.
      await configureHashPool({});
    }
  });
});
