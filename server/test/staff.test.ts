import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { RefreshTokenRepository } from '../src/db/refreshTokens.ts';
import { seedDemoData } from '../src/db/seed.ts';
import { demoStaff, seedDemoStaff } from '../src/db/seedStaff.ts';
import { StaffRepository } from '../src/db/staff.ts';
import { StaffSessionRepository } from '../src/db/staffSessions.ts';
import { SessionService } from '../src/sessions.ts';
import { hashPassword, verifyPassword } from '../src/staff/passwords.ts';
import { StaffAuthService } from '../src/staff/staffAuth.ts';
import { TokenSigner } from '../src/tokens.ts';
import { bearer, demoBackend, post, productionApp, signIn, type TestBackend } from './helpers.ts';

// The real hashing, watched: an unknown username must still spend one check.
vi.mock('../src/staff/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/staff/passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const CASHIER = { username: 'central.cashier', password: 'counter-3141' };
const GUARD = { username: 'central.guard', password: 'exit-2718' };
const WRONG = { error: 'Wrong username or password' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };
const MINUTE = 60_000;

function login(app: FastifyInstance, credentials: { username: string; password: string }) {
  return post(app, '/staff/login/', credentials);
}

async function tokenOf(app: FastifyInstance, credentials: { username: string; password: string }): Promise<string> {
  const res = await login(app, credentials);
  if (res.statusCode !== 200) throw new Error(`staff login answered ${res.statusCode}: ${res.body}`);
  return res.json<{ token: string }>().token;
}

describe('staff login over HTTP', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend = await demoBackend();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await backend.app.close();
  });

  it('signs in each demo account with its role, name and store', async () => {
    const stores: Record<number, string> = { 3: 'Central Mall', 4: 'Lake View Market' };
    for (const s of demoStaff) {
      const res = await login(backend.app, { username: s.username, password: s.password });
      expect(res.statusCode, s.username).toBe(200);
      const body = res.json();
      expect(Object.keys(body), s.username).toEqual(['token', 'role', 'name', 'store']);
      expect(body, s.username).toMatchObject({ role: s.role, name: s.name, store: { id: s.storeId, name: stores[s.storeId] } });
    }
    // A phone keyboard's capital letter and stray spaces still find the account; the password is exact.
    expect((await login(backend.app, { username: ' Central.Cashier ', password: CASHIER.password })).statusCode).toBe(200);
  });

  it('answers one text for a wrong password and an unknown username, and spends a hash on both', async () => {
    const cases: Array<[string, { username: string; password: string }]> = [
      ['wrong password', { ...CASHIER, password: 'counter-3142' }],
      ['password in another case', { ...CASHIER, password: 'COUNTER-3141' }],
      ["another account's password", { ...CASHIER, password: GUARD.password }],
      ['empty password', { ...CASHIER, password: '' }],
      ['unknown username', { username: 'nobody', password: CASHIER.password }],
      ['empty username', { username: '', password: '' }],
    ];
    for (const [label, credentials] of cases) {
      vi.mocked(verifyPassword).mockClear();
      const res = await login(backend.app, credentials);
      expect(res.statusCode, label).toBe(401);
      expect(res.json(), label).toEqual(WRONG);
      expect(verifyPassword, label).toHaveBeenCalledTimes(1);
      // Against a hash of today's cost, so an unknown name costs what a known one does.
      expect(vi.mocked(verifyPassword).mock.calls[0]?.[1], label).toMatch(/^\$scrypt\$ln=14,r=8,p=1\$/);
    }
  });

  it('refuses bodies that are not a username and a password', async () => {
    const cases: Array<[string, unknown]> = [
      ['no password', { username: CASHIER.username }],
      ['a number for a username', { username: 1, password: 'x' }],
      ['a password too long to hash', { ...CASHIER, password: 'x'.repeat(201) }],
    ];
    for (const [label, body] of cases) {
      const res = await post(backend.app, '/staff/login/', body);
      expect(res.statusCode, label).toBe(400);
      expect(typeof res.json().error, label).toBe('string');
    }
  });

  it('locks an account for 15 minutes after 5 wrong tries, even against the right password', async () => {
    const wrong = { ...CASHIER, password: 'guess' };
    // A right password in between starts the count again.
    for (let i = 0; i < 4; i++) expect((await login(backend.app, wrong)).statusCode).toBe(401);
    expect((await login(backend.app, CASHIER)).statusCode).toBe(200);

    for (let i = 0; i < 5; i++) expect((await login(backend.app, wrong)).json()).toEqual(WRONG);
    for (const credentials of [CASHIER, wrong]) {
      const res = await login(backend.app, credentials);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual(LOCKED);
    }
    // Only that account: its colleague still signs in.
    expect((await login(backend.app, GUARD)).statusCode).toBe(200);

    vi.advanceTimersByTime(15 * MINUTE - 1000);
    expect((await login(backend.app, CASHIER)).statusCode).toBe(429);
    vi.advanceTimersByTime(1000);
    // Unlocked with a fresh count: a wrong try is wrong again, not locked.
    expect((await login(backend.app, wrong)).statusCode).toBe(401);
    expect((await login(backend.app, CASHIER)).statusCode).toBe(200);
  });

  it('checks no more than 5 passwords of tries sent at the same time', async () => {
    const guesses = Array.from({ length: 8 }, (_, i) => ({ ...CASHIER, password: `guess-${i}` }));
    vi.mocked(verifyPassword).mockClear();
    // Which tries the database counts first is its own choice (several connections on PostgreSQL); how many is not.
    const statuses = (await Promise.all(guesses.map((c) => login(backend.app, c)))).map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    expect(verifyPassword).toHaveBeenCalledTimes(5);
    expect((await login(backend.app, CASHIER)).json()).toEqual(LOCKED);
  });

  it('logout ends that token only', async () => {
    const counter = await tokenOf(backend.app, CASHIER);
    const tablet = await tokenOf(backend.app, CASHIER);
    // The staff pages may send their JSON content type without a body.
    const out = await backend.app.inject({
      method: 'POST',
      url: '/staff/logout/',
      headers: { ...bearer(counter), 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');

    const again = await post(backend.app, '/staff/logout/', {}, bearer(counter));
    expect(again.statusCode).toBe(401);
    expect(typeof again.json().error).toBe('string');
    expect((await post(backend.app, '/staff/logout/', {}, bearer(tablet))).statusCode).toBe(204);
  });

  it('keeps shopper and staff tokens apart, both ways', async () => {
    // Staff id 1 and shopper id 1 both exist: only the token's typ tells them apart.
    const shopper = await signIn(backend);
    expect(shopper.user_id).toBe(1);
    const staff = await tokenOf(backend.app, CASHIER);

    for (const [label, token] of [['access', shopper.access], ['refresh', shopper.refresh]] as const) {
      const res = await post(backend.app, '/staff/logout/', {}, bearer(token));
      expect(res.statusCode, label).toBe(401);
      expect(typeof res.json().error, label).toBe('string');
    }
    const cart = await backend.app.inject({ method: 'GET', url: '/api/cart-info/?id=1', headers: bearer(staff) });
    expect(cart.statusCode).toBe(401);
    expect(cart.json()).toEqual({ detail: 'Token is invalid or expired' });
    expect((await post(backend.app, '/users/token/refresh/', { refresh: staff })).statusCode).toBe(401);
  });
});

describe('staff paths beside the built app', () => {
  let appDir: string;
  let backend: TestBackend;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tillora-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    backend = await demoBackend({ staticDir: appDir });
  });
  afterAll(async () => {
    await backend.app.close();
    rmSync(appDir, { recursive: true });
  });

  it('answers an unknown /staff/ path with JSON, not the app', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/staff/nothing-here/' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
    expect((await backend.app.inject({ method: 'GET', url: '/some/page/' })).body).toContain('<title>app</title>');
  });
});

describe('authenticateStaff', () => {
  let data: DataStore;
  let staff: StaffAuthService;
  let shopperSessions: SessionService;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    data = await openStore({ dbFile: ':memory:' });
    await seedDemoData(data);
    const signer = new TokenSigner(randomBytes(32));
    shopperSessions = new SessionService(signer, new RefreshTokenRepository(data.db));
    staff = new StaffAuthService(new StaffRepository(data.db), new StaffSessionRepository(data.db), signer);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await data.close();
  });

  function requestWith(authorization?: string): FastifyRequest {
    return { headers: authorization === undefined ? {} : { authorization } } as FastifyRequest;
  }

  async function staffToken(credentials: { username: string; password: string }): Promise<string> {
    const result = await staff.login(credentials.username, credentials.password, '127.0.0.1');
    if (!result.ok) throw new Error(`login refused: ${result.reason}`);
    return result.token;
  }

  it('gives the member in its role and refuses the other role', async () => {
    const cashier = requestWith(`Bearer ${await staffToken(CASHIER)}`);
    const guard = requestWith(`Bearer ${await staffToken(GUARD)}`);
    expect(await staff.authenticate(cashier, 'cashier')).toEqual({
      id: 1,
      storeId: 3,
      role: 'cashier',
      name: 'Priya Menon',
      username: 'central.cashier',
    });
    expect((await staff.authenticate(guard, 'guard')).username).toBe('central.guard');
    await expect(staff.authenticate(guard, 'cashier')).rejects.toMatchObject({ statusCode: 403, body: { error: 'Cashiers only' } });
    await expect(staff.authenticate(cashier, 'guard')).rejects.toMatchObject({ statusCode: 403, body: { error: 'Guards only' } });
  });

  it('answers 401 {"error"} for anything but a live staff token', async () => {
    const shopper = await shopperSessions.issue(1);
    const loggedOut = await staffToken(CASHIER);
    await staff.logout(requestWith(`Bearer ${loggedOut}`));
    const cases: Array<[string, string | undefined]> = [
      ['no header', undefined],
      ['not bearer', `Token ${await staffToken(CASHIER)}`],
      ['garbage', 'Bearer garbage'],
      ['shopper access token', `Bearer ${shopper.access}`],
      ['shopper refresh token', `Bearer ${shopper.refresh}`],
      ['logged out', `Bearer ${loggedOut}`],
    ];
    for (const [label, header] of cases) {
      const refused = staff.authenticate(requestWith(header), 'cashier');
      await expect(refused, label).rejects.toMatchObject({ statusCode: 401, body: { error: expect.any(String) } });
    }
  });

  it('lets a staff token live 12 hours, and never as a shopper', async () => {
    const token = await staffToken(CASHIER);
    expect(await shopperSessions.shopperOf(token)).toBeUndefined();
    vi.advanceTimersByTime(12 * 60 * MINUTE - MINUTE);
    expect((await staff.authenticate(requestWith(`Bearer ${token}`), 'cashier')).id).toBe(1);
    vi.advanceTimersByTime(2 * MINUTE);
    await expect(staff.authenticate(requestWith(`Bearer ${token}`), 'cashier')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('accepts a hash of a lower cost and stores it again at today’s cost', async () => {
    const salt = randomBytes(16);
    const key = scryptSync(CASHIER.password, salt, 32, { N: 2 ** 12, r: 8, p: 1 });
    const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');
    const oldHash = `$scrypt$ln=12,r=8,p=1$${b64(salt)}$${b64(key)}`;
    await data.db.updateTable('staff').set({ password_hash: oldHash }).where('username', '=', CASHIER.username).execute();

    expect((await staff.login(CASHIER.username, CASHIER.password, '127.0.0.1')).ok).toBe(true);
    const stored = await data.db.selectFrom('staff').select('password_hash').where('username', '=', CASHIER.username).executeTakeFirst();
    expect(stored?.password_hash).toMatch(/^\$scrypt\$ln=14,r=8,p=1\$/);
    expect((await staff.login(CASHIER.username, CASHIER.password, '127.0.0.1')).ok).toBe(true);
  });

  it('seeds the demo staff once', async () => {
    await seedDemoStaff(data);
    expect(await new StaffRepository(data.db).count()).toBe(4);
  });
});

describe('staff in production', () => {
  it('has no demo accounts', async () => {
    const app = await productionApp();
    try {
      expect((await login(app, CASHIER)).json()).toEqual(WRONG);
    } finally {
      await app.close();
    }
  });
});

describe('password hashes', () => {
  it.each([
    ['a demo password', 'counter-3141'],
    ['empty', ''],
    ['non-ASCII', 'paṇa-₹500-ಕನ್ನಡ'],
    ['long', 'x'.repeat(200)],
  ])('%s: salted, never holding the password, checked only by it', async (_label, password) => {
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    expect(first).toMatch(/^\$scrypt\$ln=14,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(first).not.toBe(second);
    if (password !== '') expect(first).not.toContain(password);
    expect(await verifyPassword(password, first)).toBe(true);
    expect(await verifyPassword(password, second)).toBe(true);
    expect(await verifyPassword(`${password}x`, first)).toBe(false);
  });

  it('still checks a hash stored before the hash pool existed', async () => {
    // Made by scrypt on the main process's own pool, with a fixed salt.
    const stored = '$scrypt$ln=14,r=8,p=1$AAECAwQFBgcICQoLDA0ODw$gtB2nZ13bNTzDxLTN+9rfQSSPCN0qwyKSAJwfcvjxks';
    expect(await verifyPassword('counter-3141', stored)).toBe(true);
    expect(await verifyPassword('counter-3142', stored)).toBe(false);
  });

  it('treats the composed and decomposed forms of one letter as one password', async () => {
    const hash = await hashPassword('caf\u00e9');
    expect(await verifyPassword('cafe\u0301', hash)).toBe(true);
  });
});
