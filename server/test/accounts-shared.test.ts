/*
 * Checks that two app instances opened on one database file act as one for password accounts:
 * failed tries add up to a shared limit, and a session opened on one instance is honoured and
 * ended on the other. Each test builds its pair with twoInstances, which records the backends and
 * the directory in module variables for afterEach to tear down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { adminCall, adminToken, OPERATOR } from './admin-helpers.ts';
import { bearer, demoBackend, post, type TestBackend } from './helpers.ts';

const CASHIER = { username: 'central.cashier', password: 'counter-3141' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };

let backends: TestBackend[] = [];
let dir: string | undefined;
afterEach(async () => {
  // Both apps close before the directory with their database file is removed. Resetting the two
  // variables keeps the next teardown from closing the same apps again.
  await Promise.all(backends.map((backend) => backend.app.close()));
  backends = [];
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Two backends on one database, as instances behind a load balancer. */
async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  dir = mkdtempSync(join(tmpdir(), 'tillora-accounts-shared-'));
  const dbFile = join(dir, 'db.sqlite');
  for (let i = 0; i < 2; i++) backends.push(await demoBackend({ dbFile }));
  return [backends[0]!.app, backends[1]!.app];
}

async function staffToken(app: FastifyInstance): Promise<string> {
  const res = await post(app, '/staff/login/', CASHIER);
  if (res.statusCode !== 200) throw new Error(`staff login answered ${res.statusCode}: ${res.body}`);
  return res.json<{ token: string }>().token;
}

/**
 * No order is called nothing, so a live token gets 404 and an ended one 401: the status alone
 * tells whether the session still holds.
 */
const desk = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/staff/cash-orders/nothing/', headers: bearer(token) });

describe('password accounts across instances', () => {
  it.each([
    ['staff', '/staff/login/', CASHIER.username],
    ['admin', '/admin/api/login/', OPERATOR.username],
  ])('%s: wrong tries sent at once to both count against one limit', async (_kind, url, username) => {
    const [a, b] = await twoInstances();
    // Even tries go to a and odd ones to b, five each, all started before any is awaited. Separate
    // counts per instance would let all ten answer 401 instead of splitting five and five.
    const tries = Array.from({ length: 10 }, (_, i) => post(i % 2 ? b : a, url, { username, password: `guess-${i}` }));
    const statuses = (await Promise.all(tries)).map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    const right = username === OPERATOR.username ? OPERATOR : CASHIER;
    for (const app of [a, b]) expect((await post(app, url, right)).json()).toEqual(LOCKED);
  });

  it('a session from one instance works on the other and ends on both, by logout or by an admin', async () => {
    const [a, b] = await twoInstances();
    const first = await staffToken(a);
    expect((await desk(b, first)).statusCode).toBe(404);
    expect((await post(b, '/staff/logout/', {}, bearer(first))).statusCode).toBe(204);
    expect((await desk(a, first)).statusCode).toBe(401);

    const second = await staffToken(b);
    const admin = await adminToken(b);
    expect((await adminCall(a, admin, 'PATCH', '/admin/api/staff/1/', { disabled: true })).statusCode).toBe(200);
    expect((await desk(b, second)).json()).toEqual({ error: 'Staff token is invalid or expired' });
  });
});
