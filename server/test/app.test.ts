/*
 * Builds the server in production and demo mode and checks what it refuses to start with, what its
 * database keeps across restarts, which paths it answers and what stays out of its logs. Requests
 * are injected into the app, so no port is needed. The tests that restart on a database file close
 * the first backend before starting the next, and each uses its own file name inside one temporary
 * directory that is removed at the end.
 */
import { chmodSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { DemoOtpDelivery } from '../src/otp/demo.ts';
import { ASHA, bearer, demoBackend, NO_SHEDDING, post, RAZORPAY, requestOtp, signIn, verifyOtp } from './helpers.ts';
import { onPostgres } from './postgres.ts';

const SECRET = 'a-production-secret-of-enough-length-0123456789';
const tmp = mkdtempSync(join(tmpdir(), 'tillora-server-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Reads the database a backend on `dbFile` uses, on either engine, between its runs. */
async function readDatabase<T>(dbFile: string, read: (data: DataStore) => Promise<T>): Promise<T> {
  // Opens a separate connection for one read and closes it even when the read throws, so nothing
  // still holds the database when the next backend starts on it.
  const data = await openStore({ dbFile });
  try {
    return await read(data);
  } finally {
    await data.close();
  }
}

describe('production mode', () => {
  it('refuses to build without a secret, with a short one, or without an OTP delivery', async () => {
    const otpDelivery = new DemoOtpDelivery(() => {});
    // Each call adds what the one before lacked, so the error names the next missing part: the
    // secret, its length, the OTP delivery, then the payment gateway. The demo case is the
    // reverse, refusing a gateway that production requires.
    await expect(buildApp({ mode: 'production', dbFile: ':memory:', otpDelivery })).rejects.toThrow(/secret/);
    await expect(buildApp({ mode: 'production', dbFile: ':memory:', otpDelivery, secret: 'short' })).rejects.toThrow(
      /secret/,
    );
    await expect(buildApp({ mode: 'production', dbFile: ':memory:', secret: SECRET })).rejects.toThrow(/OTP delivery/);
    await expect(buildApp({ mode: 'production', dbFile: ':memory:', secret: SECRET, otpDelivery })).rejects.toThrow(
      /payment gateway/,
    );
    await expect(buildApp({ mode: 'demo', dbFile: ':memory:', razorpay: RAZORPAY })).rejects.toThrow(/payment gateway/);
  });

  it('seeds no shoppers', async () => {
    // The demo delivery keeps the codes it is given, which lets the test read back the one a
    // production build sends.
    const outbox = new DemoOtpDelivery(() => {});
    const app = await buildApp({
      mode: 'production',
      dbFile: ':memory:',
      secret: SECRET,
      otpDelivery: outbox,
      razorpay: RAZORPAY,
      logger: false,
      pressure: NO_SHEDDING,
    });
    const { session_id } = (await post(app, '/users/auth/otp/send/', { phone_number: ASHA, login_role: 'customer' })).json();
    const res = await verifyOtp(app, ASHA, outbox.latest(ASHA) ?? '', session_id);
    // The code is the right one, so the 404 is about the shopper: the number that demo mode seeds
    // has no account here.
    expect(res.statusCode).toBe(404);
    await app.close();
  });
});

describe('demo database file', () => {
  it('keeps sessions across a restart, seeds once, and stores no OTP in the clear', async () => {
    const dbFile = join(tmp, 'demo.sqlite');
    const first = await demoBackend({ dbFile });
    const session = await signIn(first);
    // This code is requested but not used before the shutdown, so its row is there to inspect and
    // the second run can still accept it.
    const pending = await requestOtp(first, ASHA);
    await first.app.close();

    // Whole rows are turned into one string, so the code would be found in whichever column held
    // it.
    const dump = JSON.stringify(await readDatabase(dbFile, (data) => data.db.selectFrom('otp_sessions').selectAll().execute()));
    expect(dump).not.toContain(pending.code);

    const second = await demoBackend({ dbFile });
    // The access token comes from the first run, so accepting it shows that the second run signs
    // with the same secret and still knows the session.
    const res = await post(second.app, '/users/user/id/', { token: null }, bearer(session.access));
    expect(res.json()).toEqual({ user_id: session.user_id });
    expect((await post(second.app, '/users/token/refresh/', { refresh: session.refresh })).statusCode).toBe(200);
    expect((await verifyOtp(second.app, ASHA, pending.code, pending.sessionId)).statusCode).toBe(200);
    const count = await readDatabase(dbFile, (data) =>
      data.db.selectFrom('shoppers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    // Three shoppers after two starts means the second start added none.
    expect(count).toEqual({ n: 3 });
    await second.app.close();
  });

  // File modes are the SQLite file's; PostgreSQL keeps its own files.
  it.skipIf(onPostgres)('is readable by its owner only, journal files included, and tightens a file left open by an older run', async () => {
    const dir = join(tmp, 'private', 'data');
    const dbFile = join(dir, 'demo.sqlite');
    const first = await demoBackend({ dbFile });
    await signIn(first);
    // statSync's mode also holds the file type; the mask leaves just the permission bits.
    const mode = (path: string) => statSync(path).mode & 0o777;
    // Checked while the backend is open, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    expect([dbFile, `${dbFile}-wal`, `${dbFile}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    expect(mode(dir)).toBe(0o700);
    await first.app.close();

    // 0644 lets every user on the machine read the file; the next start has to bring it back to
    // 0600.
    chmodSync(dbFile, 0o644);
    const second = await demoBackend({ dbFile });
    expect(mode(dbFile)).toBe(0o600);
    await second.app.close();
  });

  it('keeps a --store-at position for that run only', async () => {
    const dbFile = join(tmp, 'moved.sqlite');
    // Reads the stored position of store 3, each time after the backend has closed.
    const centre = () =>
      readDatabase(dbFile, (data) => data.db.selectFrom('stores').select(['latitude', 'longitude']).where('id', '=', 3).executeTakeFirst());
    await (await demoBackend({ dbFile, demoStoreAt: { latitude: 48.8584, longitude: 2.2945 } })).app.close();
    expect(await centre()).toEqual({ latitude: 48.8584, longitude: 2.2945 });
    // The first run writes its position into the database, so a start without the option has to
    // put the seeded one back, not merely ignore the option.
    await (await demoBackend({ dbFile })).app.close();
    expect(await centre()).toEqual({ latitude: 12.9716, longitude: 77.5946 });
  });

  it('refuses tokens made under another secret', async () => {
    const a = await demoBackend({ secret: 'secret-a' });
    const b = await demoBackend({ secret: 'secret-b' });
    const session = await signIn(a);
    expect((await post(b.app, '/users/token/refresh/', { refresh: session.refresh })).statusCode).toBe(401);
    await Promise.all([a.app.close(), b.app.close()]);
  });
});

describe('paths', () => {
  it('answers unknown API paths and methods with JSON 404', async () => {
    const { app } = await demoBackend();
    // A wrong method or a missing trailing slash counts as an unknown path, with 404 and no 405 or
    // redirect. The root is in the list because this backend has no staticDir; the next test gives
    // one and gets a page there.
    for (const [method, url] of [
      ['GET', '/users/auth/otp/send/'],
      ['POST', '/users/auth/otp/send'],
      ['GET', '/api/nothing/'],
      ['GET', '/media/nobody.svg'],
      ['GET', '/media/../package.json'],
      ['GET', '/'],
    ] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json(), `${method} ${url}`).toEqual({ error: 'Not found' });
    }
    await app.close();
  });

  it('serves the built app, with index.html for unknown pages but not for API paths', async () => {
    const staticDir = join(tmp, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tillora</title>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const { app } = await demoBackend({ staticDir });

    // No file has this name. The server answers with index.html so that the app in the browser can
    // show the page itself.
    const page = await app.inject({ method: 'GET', url: '/scanner' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Tillora</title>');
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Tillora</title>');
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');

    // With static files on, an unknown API path must still answer in JSON, since a caller
    // expecting data could not parse the HTML page.
    const api = await app.inject({ method: 'GET', url: '/api/nothing/' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Not found' });
    // The fallback to index.html is for reading pages, so a POST to the same path is still 404.
    expect((await app.inject({ method: 'POST', url: '/scanner' })).statusCode).toBe(404);
    await app.close();
  });
});

describe('logs', () => {
  it('never carry an OTP, a token or the secret', async () => {
    const lines: string[] = [];
    const secret = 'demo-secret-that-must-not-be-logged';
    // Trace is the most detailed level, so the captured lines include what a quieter setting would
    // hide.
    const backend = await demoBackend({
      secret,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    const { app } = backend;
    const { sessionId, code } = await requestOtp(backend, ASHA);
    // The wrong code must differ from the real one, so 111111 takes over when the real code
    // happens to be 000000. One wrong try leaves the session usable for the correct code below.
    await verifyOtp(app, ASHA, '000000' === code ? '111111' : '000000', sessionId);
    // A body the JSON parser refuses still must not reach the log.
    await app.inject({
      method: 'POST',
      url: '/users/auth/otp/verify/',
      headers: { 'content-type': 'application/json' },
      payload: `{"otp": "${code}", "session_id": "${sessionId}"`,
    });
    const session = (await verifyOtp(app, ASHA, code, sessionId)).json();
    const { access } = (await post(app, '/users/token/refresh/', { refresh: session.refresh })).json();
    // The requests put tokens in a body, in a header and, further down, in a query string, since
    // request logging could pick them up from any of these places. The logout with the real
    // refresh token comes after the calls that need the session.
    await post(app, '/users/user/id/', { token: session.refresh }, bearer(access));
    await post(app, '/users/auth/logout/', { refresh: 'x' }, bearer(session.access));
    await post(app, '/users/auth/logout/', { refresh: session.refresh }, bearer(session.access));
    await app.inject({ method: 'GET', url: `/api/nothing/?token=${access}` });
    await app.close();

    const log = lines.join('');
    // An empty log would pass all the checks below, so this first shows that the logger was really
    // capturing.
    expect(lines.length).toBeGreaterThan(10);
    for (const secretValue of [code, sessionId, session.access, session.refresh, access, secret]) {
      expect(log).not.toContain(secretValue);
    }
    // A JWT starts with eyJ, the base64url form of an opening brace and quote, so this also
    // catches tokens that are not in the list above.
    expect(log).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
  });
});
