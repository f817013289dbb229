import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/staff/passwords.ts';
import { adminCall, adminToken, OPERATOR } from './admin-helpers.ts';
import { staffToken } from './checkout-helpers.ts';
import { bearer, demoBackend, post, productionApp, signIn, type TestBackend } from './helpers.ts';
import { multipart } from './store-helpers.ts';

// The real hashing, watched: an unknown or disabled name must still spend one check.
vi.mock('../src/staff/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/staff/passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const WRONG = { error: 'Wrong username or password' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };
const REQUIRED = { error: 'Admin sign-in required' };
const INVALID = { error: 'Admin token is invalid or expired' };
const MINUTE = 60_000;

const login = (app: FastifyInstance, credentials: { username: string; password: string }) =>
  post(app, '/admin/api/login/', credentials);

let backend: TestBackend;
let app: FastifyInstance;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  backend = await demoBackend();
  app = backend.app;
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

describe('admin sign-in', () => {
  it('signs in the demo operator, answers one text for a wrong password and an unknown name, and locks after 5', async () => {
    const ok = await login(app, { username: ' Operator ', password: OPERATOR.password });
    expect(ok.statusCode).toBe(200);
    expect(Object.keys(ok.json())).toEqual(['token', 'username', 'name']);
    expect(ok.json()).toMatchObject({ username: 'operator', name: 'Demo Operator' });

    vi.mocked(verifyPassword).mockClear();
    const unknown = await login(app, { username: 'nobody', password: OPERATOR.password });
    expect([unknown.statusCode, unknown.json()]).toEqual([401, WRONG]);
    expect(verifyPassword).toHaveBeenCalledTimes(1);

    const wrong = { ...OPERATOR, password: 'admin-5773' };
    for (let i = 0; i < 5; i++) expect((await login(app, wrong)).json()).toEqual(WRONG);
    const locked = await login(app, OPERATOR);
    expect([locked.statusCode, locked.json()]).toEqual([429, LOCKED]);
    vi.advanceTimersByTime(15 * MINUTE);
    expect((await login(app, OPERATOR)).statusCode).toBe(200);
  });

  it('logout ends that token; a later request with it is refused', async () => {
    const token = await adminToken(app);
    expect((await adminCall(app, token, 'GET', '/admin/api/stores/')).statusCode).toBe(200);
    expect((await adminCall(app, token, 'POST', '/admin/api/logout/')).statusCode).toBe(204);
    const after = await adminCall(app, token, 'GET', '/admin/api/stores/');
    expect([after.statusCode, after.json()]).toEqual([401, INVALID]);
  });
});

describe('roles', () => {
  it("opens the admin API to an admin token only: a cashier's, a guard's and a shopper's are refused", async () => {
    const shopper = await signIn(backend);
    const cases: Array<[string, string | undefined, object]> = [
      ['no token', undefined, REQUIRED],
      ['cashier', await staffToken(app, 'central.cashier', 'counter-3141'), INVALID],
      ['guard', await staffToken(app, 'central.guard', 'exit-2718'), INVALID],
      ['shopper access', shopper.access, INVALID],
      ['shopper refresh', shopper.refresh, INVALID],
    ];
    const urls = ['/admin/api/stores/', '/admin/api/catalogue/?store_id=3', '/admin/api/staff/', '/admin/api/sales/today/', '/admin/api/changes/'];
    for (const [label, token, error] of cases) {
      for (const url of urls) {
        const res = await adminCall(app, token, 'GET', url);
        expect([res.statusCode, res.json()], `${label} ${url}`).toEqual([401, error]);
      }
    }
  });

  it('an admin token opens no staff desk and no shopper API', async () => {
    const token = await adminToken(app);
    const desk = await app.inject({ method: 'GET', url: '/staff/cash-orders/whatever/', headers: bearer(token) });
    expect([desk.statusCode, desk.json()]).toEqual([401, { error: 'Staff token is invalid or expired' }]);
    const gate = await app.inject({ method: 'POST', url: '/staff/gate-passes/1/use/', headers: bearer(token) });
    expect(gate.statusCode).toBe(401);
    const cart = await app.inject({ method: 'GET', url: '/api/cart-info/?id=1', headers: bearer(token) });
    expect([cart.statusCode, cart.json()]).toEqual([401, { detail: 'Token is invalid or expired' }]);
  });
});

describe('staff accounts', () => {
  it('creates a member who signs in at the desk; refuses a taken name, a short password and an unknown store', async () => {
    const token = await adminToken(app);
    const member = { store_id: 4, username: 'Lakeview.Cashier2', name: 'Nisha Rao', role: 'cashier', password: 'till-drawer-9' };
    const created = await adminCall(app, token, 'POST', '/admin/api/staff/', member);
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({
      member: { id: 5, store_id: 4, username: 'lakeview.cashier2', name: 'Nisha Rao', role: 'cashier', disabled: false, locked: false },
    });
    const desk = await post(app, '/staff/login/', { username: 'lakeview.cashier2', password: 'till-drawer-9' });
    expect(desk.json()).toMatchObject({ role: 'cashier', store: { id: 4 } });

    const cases: Array<[string, object, number]> = [
      ['taken', { ...member, username: 'central.guard' }, 409],
      ['short password', { ...member, username: 'short.one', password: 'nine-char' }, 400],
      ['unknown store', { ...member, username: 'far.away', store_id: 99 }, 400],
      ['unknown role', { ...member, username: 'new.role', role: 'manager' }, 400],
      ['spaces in the name', { ...member, username: 'two words' }, 400],
    ];
    for (const [label, body, status] of cases) {
      const res = await adminCall(app, token, 'POST', '/admin/api/staff/', body);
      expect([res.statusCode, typeof res.json().error], label).toEqual([status, 'string']);
    }
    const list = await adminCall(app, token, 'GET', '/admin/api/staff/?store_id=4');
    expect(list.json().staff.map((m: { username: string }) => m.username)).toEqual(['lakeview.cashier', 'lakeview.cashier2', 'lakeview.guard']);
  });

  it('disabling ends the member\'s sessions and answers their sign-in as a wrong password, after the hash', async () => {
    const token = await adminToken(app);
    const cashier = await staffToken(app, 'central.cashier', 'counter-3141');
    const desk = () => app.inject({ method: 'GET', url: '/staff/cash-orders/nothing/', headers: bearer(cashier) });
    expect((await desk()).statusCode).toBe(404);

    const disabled = await adminCall(app, token, 'PATCH', '/admin/api/staff/1/', { disabled: true });
    expect(disabled.json().member).toMatchObject({ id: 1, disabled: true });
    expect((await desk()).json()).toEqual({ error: 'Staff token is invalid or expired' });

    vi.mocked(verifyPassword).mockClear();
    const refused = await post(app, '/staff/login/', { username: 'central.cashier', password: 'counter-3141' });
    expect([refused.statusCode, refused.json()]).toEqual([401, WRONG]);
    expect(verifyPassword).toHaveBeenCalledTimes(1);
    // Tries at a disabled account count as at an unknown username: never on the account, so it never
    // shows as locked, and the sixth from one address answers as an unknown username's does.
    const sixth = async (username: string) => {
      const guess = () =>
        app.inject({ method: 'POST', url: '/staff/login/', payload: { username, password: 'guess' }, remoteAddress: '10.8.1.1' });
      for (let i = 0; i < 5; i++) expect((await guess()).statusCode).toBe(401);
      const res = await guess();
      return [res.statusCode, res.json()];
    };
    expect(await sixth('central.cashier')).toEqual(await sixth('nobody.at.all'));
    expect((await adminCall(app, token, 'GET', '/admin/api/staff/?store_id=3')).json().staff[0]).toMatchObject({ id: 1, locked: false });

    await adminCall(app, token, 'PATCH', '/admin/api/staff/1/', { disabled: false });
    expect((await post(app, '/staff/login/', { username: 'central.cashier', password: 'counter-3141' })).statusCode).toBe(200);
    // The old session stays ended.
    expect((await desk()).statusCode).toBe(401);
  });

  it('a new password unlocks the account and ends its sessions; the change record names who and when, never the password', async () => {
    const token = await adminToken(app);
    const guard = await staffToken(app, 'central.guard', 'exit-2718');
    // Locked for everyone only by the account-wide ceiling, which takes many addresses.
    for (let i = 0; i < 50; i++) {
      const payload = { username: 'central.guard', password: 'guess' };
      await app.inject({ method: 'POST', url: '/staff/login/', payload, remoteAddress: `10.8.0.${i % 10}` });
    }
    expect((await adminCall(app, token, 'GET', '/admin/api/staff/?store_id=3')).json().staff[1]).toMatchObject({ id: 2, locked: true });

    const at = new Date('2026-12-20T09:15:00.000Z');
    vi.setSystemTime(at);
    const changed = await adminCall(app, token, 'PATCH', '/admin/api/staff/2/', { name: 'Arjun K. Das', password: 'gate-keeper-77' });
    expect(changed.json().member).toMatchObject({ name: 'Arjun K. Das', locked: false });
    expect((await post(app, '/staff/gate-passes/1/use/', {}, bearer(guard))).statusCode).toBe(401);
    expect((await post(app, '/staff/login/', { username: 'central.guard', password: 'gate-keeper-77' })).statusCode).toBe(200);

    const changes = await adminCall(app, token, 'GET', '/admin/api/changes/?limit=1');
    expect(changes.json()).toEqual({
      changes: [
        {
          at: at.toISOString(),
          actor: 'operator',
          action: 'staff.update',
          subject: 'staff 2',
          details: { name: 'Arjun K. Das', password: 'changed' },
          before: { name: 'Arjun Das' },
        },
      ],
    });
    expect(changes.body).not.toContain('gate-keeper-77');
  });

  it('answers 404 for an unknown or malformed id and 400 for an empty change', async () => {
    const token = await adminToken(app);
    for (const id of ['999', '0', 'abc', '1.0']) {
      const res = await adminCall(app, token, 'PATCH', `/admin/api/staff/${id}/`, { disabled: true });
      expect(res.statusCode, id).toBe(404);
    }
    expect((await adminCall(app, token, 'PATCH', '/admin/api/staff/1/', {})).statusCode).toBe(400);
    expect((await adminCall(app, token, 'PATCH', '/admin/api/staff/1/', { role: 'guard' })).statusCode).toBe(400);
  });
});

describe('stores', () => {
  it('lists the stores with their overlaps, creates and updates one, each change recorded', async () => {
    const token = await adminToken(app);
    const listed = (await adminCall(app, token, 'GET', '/admin/api/stores/')).json().stores;
    expect(listed[0]).toEqual({
      id: 3, name: 'Central Mall', area: 'Sector 5', latitude: 12.9716, longitude: 77.5946, radius_m: 300, polygon: null, overlaps: [4],
    });

    const square: Array<[number, number]> = [[12.9712, 77.5942], [12.9712, 77.595], [12.972, 77.595], [12.972, 77.5942]];
    const created = await adminCall(app, token, 'POST', '/admin/api/stores/', { name: 'Corner Shop', area: 'MG Road', polygon: square });
    expect(created.statusCode).toBe(201);
    const store = created.json().store;
    expect(store).toMatchObject({ id: 5, name: 'Corner Shop', polygon: square, overlaps: [3] });

    const moved = await adminCall(app, token, 'PUT', '/admin/api/stores/5/', {
      name: 'Corner Shop', area: 'MG Road', latitude: 13.1, longitude: 77.7, radius_m: 50,
    });
    expect(moved.json().store).toMatchObject({ id: 5, polygon: null, radius_m: 50, overlaps: [] });
    const changes = (await adminCall(app, token, 'GET', '/admin/api/changes/?limit=2')).json().changes;
    expect(changes.map((c: { action: string; subject: string }) => [c.action, c.subject])).toEqual([
      ['store.update', 'store 5'],
      ['store.create', 'store 5'],
    ]);
    // An update keeps the old values of the fields it changed; a new store has none.
    expect(changes.map((c: { before: unknown }) => c.before)).toEqual([
      { latitude: store.latitude, longitude: store.longitude, radius_m: store.radius_m, polygon: square },
      null,
    ]);

    const refused: Array<[string, string, string, unknown, number]> = [
      ['same name and area', 'POST', '/admin/api/stores/', { name: 'Central Mall', area: 'Sector 5', latitude: 1, longitude: 1, radius_m: 10 }, 409],
      ['no fence', 'POST', '/admin/api/stores/', { name: 'Nowhere', area: 'X' }, 400],
      ['an id on create', 'POST', '/admin/api/stores/', { id: 9, name: 'N', area: 'X', latitude: 1, longitude: 1, radius_m: 10 }, 400],
      ['unknown store', 'PUT', '/admin/api/stores/99/', { name: 'N', area: 'X', latitude: 1, longitude: 1, radius_m: 10 }, 404],
      ['another id in the body', 'PUT', '/admin/api/stores/5/', { id: 3, name: 'N', area: 'X', latitude: 1, longitude: 1, radius_m: 10 }, 400],
    ];
    for (const [label, method, url, body, status] of refused) {
      const res = await adminCall(app, token, method as 'POST' | 'PUT', url, body);
      expect([res.statusCode, typeof res.json().error], label).toEqual([status, 'string']);
    }
  });
});

describe('races', () => {
  it('a member disabled while their password is being checked is not signed in', async () => {
    const token = await adminToken(app);
    const real = await vi.importActual<typeof import('../src/staff/passwords.ts')>('../src/staff/passwords.ts');
    vi.mocked(verifyPassword).mockImplementationOnce(async (password, hash) => {
      const ok = await real.verifyPassword(password, hash);
      await adminCall(app, token, 'PATCH', '/admin/api/staff/1/', { disabled: true });
      return ok;
    });
    const res = await post(app, '/staff/login/', { username: 'central.cashier', password: 'counter-3141' });
    expect([res.statusCode, res.json()]).toEqual([401, WRONG]);
  });

  it('two creations of one username at once make one member and a 409', async () => {
    const token = await adminToken(app);
    const member = { store_id: 3, username: 'twin', name: 'Twin', role: 'guard', password: 'same-time-1234' };
    const answers = await Promise.all([1, 2].map(() => adminCall(app, token, 'POST', '/admin/api/staff/', member)));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([201, 409]);
    expect(answers.find((res) => res.statusCode === 409)?.json()).toEqual({ error: 'That username is taken' });
  });

  it('answers 413 for a picture edit with more than one file', async () => {
    const token = await adminToken(app);
    const form = multipart({}, [1, 2].map((n) => ({ name: 'picture', filename: `${n}.png`, contentType: 'image/png', content: Buffer.from('x') })));
    const res = await app.inject({
      method: 'PUT',
      url: '/admin/api/products/101/picture/',
      headers: { ...bearer(token), 'content-type': form.contentType },
      payload: form.payload,
    });
    expect([res.statusCode, res.json()]).toEqual([413, { error: 'The form has too many parts' }]);
  });
});

describe('admins in production', () => {
  it('has no demo operator', async () => {
    const production = await productionApp();
    try {
      expect((await login(production, OPERATOR)).json()).toEqual(WRONG);
    } finally {
      await production.close();
    }
  });
});
