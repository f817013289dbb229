/*
 * Checks that database failures become 503 answers with a fixed JSON body, first with hand-made
 * errors and then over a real PostgreSQL connection that is cut. The first suite needs no
 * database: its routes reject with prepared errors and the installed error handlers choose the
 * status. The second puts a local TCP relay between the backend and the test database, so the link
 * can be dropped and restored while the same app keeps running.
 */
import { createServer, type Server, type Socket, connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { installErrorHandlers } from '../src/http/errors.ts';
import { ASHA, demoBackend, post, type TestBackend } from './helpers.ts';
import { createSchema, onPostgres, TEST_DATABASE_URL } from './postgres.ts';

const AWAY = { error: 'The database is not answering, please try again' };

describe('a database that does not answer', () => {
  it('answers 503 with the JSON error for lost or refused connections and timed-out statements, 500 for anything else', async () => {
    const app = Fastify({ logger: false });
    installErrorHandlers(app);
    // Two of the 503 rows carry no code, so their message is all there is to tell them by. The
    // last row is the counterexample: a constraint violation comes from a database that did
    // answer, so it stays a 500.
    const errors: Array<[Error, number]> = [
      [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 503],
      [new Error('Connection terminated unexpectedly'), 503],
      [new Error('timeout exceeded when trying to connect'), 503],
      [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), 503],
      [Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), 503],
      [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 503],
      [Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), 500],
    ];
    // One route per error, numbered by its place in the list. All are added before the first
    // inject, because Fastify takes no new routes once it has started.
    errors.forEach(([error], i) => app.get(`/fail/${i}`, async () => Promise.reject(error)));
    for (const [i, [error, status]] of errors.entries()) {
      const res = await app.inject({ method: 'GET', url: `/fail/${i}` });
      expect(res.statusCode, error.message).toBe(status);
      expect(res.json(), error.message).toEqual(status === 503 ? AWAY : { error: 'Internal server error' });
    }
    await app.close();
  });
});

/** A TCP relay to the test database that can be cut (every connection dropped, new ones refused) and restored. */
async function relay(target: URL): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void> }> {
  // Holds both ends of each open connection, so that cut() can reach them.
  const sockets = new Set<Socket>();
  let server: Server;
  // 0 lets the system pick a port on the first listen. The number is then kept, so restore() binds
  // the same port the backend's URL already names.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // Without a listener, a reset or refused connection would be thrown as an uncaught
          // error. The close event still follows and removes the socket from the set.
          socket.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // Closing stops new connections at once, but its callback waits for the open ones to end;
        // destroying them on the next line is what lets the promise resolve.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    restore: listen,
  };
}

describe.skipIf(!onPostgres)('PostgreSQL going away and coming back', () => {
  let backend: TestBackend | undefined;
  let dropSchema: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // The app lets go of its connections before its schema is dropped.
    await backend?.app.close();
    await dropSchema?.();
  });

  it('answers 503 while the database is gone and serves again once it is back, without a restart', async () => {
    const schema = await createSchema();
    dropSchema = schema.drop;
    const link = await relay(new URL(TEST_DATABASE_URL!));
    const url = new URL(schema.url);
    url.hostname = '127.0.0.1';
    url.port = String(link.port);
    backend = await demoBackend({ databaseUrl: url.toString() });
    const { app } = backend;

    const answers = async () => ({
      ready: (await app.inject({ method: 'GET', url: '/readyz' })).statusCode,
      login: (await post(app, '/staff/login/', { username: 'nobody', password: 'not-a-password' })).statusCode,
      otp: (await post(app, '/users/auth/otp/send/', { phone_number: ASHA, login_role: 'customer' })).statusCode,
    });
    const up = { ready: 200, login: 401, otp: 200 };
    expect(await answers()).toEqual(up);

    await link.cut();
    expect(await answers()).toEqual({ ready: 503, login: 503, otp: 503 });
    const login = await post(app, '/staff/login/', { username: 'nobody', password: 'not-a-password' });
    expect(login.json()).toEqual(AWAY);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ error: 'The database is not answering' });

    await link.restore();
    // The same app object is asked again, so this holds only if it reconnects by itself.
    expect(await answers()).toEqual(up);
  });
});
