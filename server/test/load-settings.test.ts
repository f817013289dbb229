/*
 * Checks the load settings from both ends. `readLoadSettings` turns environment-style strings into
 * the options a backend takes, or throws on a value it cannot use. The last two tests skip that
 * parsing, pass one option each straight to `demoBackend` and count requests until the limit
 * answers 429.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLoadSettings } from '../src/http/loadSettings.ts';
import { staffToken } from './checkout-helpers.ts';
import { bearer, demoBackend, type TestBackend } from './helpers.ts';

let backend: TestBackend | undefined;
// The parsing tests start no backend, hence the optional call. Real timers return first so that
// closing does not run under a faked clock.
afterEach(async () => {
  vi.useRealTimers();
  await backend?.app.close();
  backend = undefined;
});

describe('load settings', () => {
  it('leave every default in place when unset, and carry each one set', () => {
    expect(readLoadSettings({})).toEqual({});
    // A public limit of `'0'` must survive as the number 0 and not be dropped as if unset. The
    // shed delay sets two thresholds at once: 300 for signed-in requests and 75, a quarter of it,
    // for low-priority ones.
    expect(
      readLoadSettings({
        TILLORA_LIMIT_SIGNED_IN_PER_MINUTE: '20000',
        TILLORA_LIMIT_PUBLIC_PER_MINUTE: '0',
        TILLORA_LIMIT_EXPENSIVE_PER_MINUTE: '100',
        TILLORA_CONNECTIONS_PER_ADDRESS: '64',
        TILLORA_SHED_DELAY_MS: '300',
        TILLORA_GATE_LOOKUPS_PER_MINUTE: '45',
        TILLORA_SIGN_INS_PER_MINUTE: '60',
      }),
    ).toEqual({
      addressLimits: { signedInPerMinute: 20_000, publicPerMinute: 0, expensivePerMinute: 100 },
      httpLimits: { connectionsPerAddress: 64 },
      pressure: { signedInDelayMs: 300, lowPriorityDelayMs: 75 },
      gateLookupsPerMinute: 45,
      signInsPerMinute: 60,
    });
    // 0 turns shedding off altogether, the busy loop's share included.
    expect(readLoadSettings({ TILLORA_SHED_DELAY_MS: '0' }).pressure).toEqual({ signedInDelayMs: 0, lowPriorityDelayMs: 0, lowPriorityBusy: 0 });
  });

  // The first two variables accept 0 as off, while the last two need at least 1. `1e3` is refused
  // although JavaScript's `Number` would read it as 1000.
  it.each([
    ['TILLORA_LIMIT_PUBLIC_PER_MINUTE', '-1', 'a whole number (0 turns it off)'],
    ['TILLORA_CONNECTIONS_PER_ADDRESS', '1e3', 'a whole number (0 turns it off)'],
    ['TILLORA_GATE_LOOKUPS_PER_MINUTE', '0', 'a whole number of at least 1'],
    ['TILLORA_SIGN_INS_PER_MINUTE', '0', 'a whole number of at least 1'],
  ])('refuse %s=%s, naming the variable and what it wants', (name, value, wants) => {
    expect(() => readLoadSettings({ [name]: value })).toThrow(`${name} wants ${wants}, not ${value}`);
  });

  it('set the guard look-ups the exit desk allows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed clock keeps all three look-ups in the same minute. No pass is found, yet the
    // attempts still count, so the third gets 429 in place of 404.
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    backend = await demoBackend({ gateLookupsPerMinute: 2 });
    const guard = await staffToken(backend.app, 'central.guard', 'exit-2718');
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await backend.app.inject({
        method: 'POST',
        url: '/staff/gate-passes/999999/use/',
        headers: { ...bearer(guard), 'content-type': 'application/json' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([404, 404, 429]);
  });

  it('set the staff and admin sign-ins one address may start', async () => {
    backend = await demoBackend({ signInsPerMinute: 2 });
    const statuses = [];
    // Staff and admin logins are counted apart: after the staff route has refused its third
    // attempt, the admin route still allows two. Failed sign-ins use up the allowance.
    for (const url of ['/staff/login/', '/staff/login/', '/staff/login/', '/admin/api/login/', '/admin/api/login/', '/admin/api/login/']) {
      const res = await backend.app.inject({ method: 'POST', url, payload: { username: 'nobody', password: 'wrong' } });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([401, 401, 429, 401, 401, 429]);
  });
});
