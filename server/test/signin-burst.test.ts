import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';

const CASHIER = { username: 'central.cashier', password: 'counter-3141' };
const ATTACKER = '127.0.0.5';
// Sign-ins sent every this many ms (100 a second): unknown names from one address, which its budget
// soon cuts short, and from many addresses the cashier's right password and unknown names, each
// under its address's budget, so the burst keeps asking for hashes well past what the pool can do.
const SEND_EVERY_MS = 10;
const CYCLES = 3;
const QUIET_MS = 700;
// 1.2 s of sign-ins a burst.
const SIGN_INS_PER_BURST = 120;

let backend: TestBackend;
let shopper: SignedIn;
let port: number;
beforeAll(async () => {
  backend = await demoBackend();
  shopper = await signIn(backend);
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  port = (backend.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await backend.app.close();
});

interface Send {
  method: string;
  path: string;
  localAddress?: string;
  agent?: Agent | false;
  headers?: Record<string, string>;
}

function send(options: Send, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, ...options }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// One kept-alive connection per source address, as a client's browser or load tool keeps it.
const agents = new Map<string, Agent>();
afterAll(() => {
  for (const agent of agents.values()) agent.destroy();
});

function signInFrom(localAddress: string, credentials: { username: string; password: string }) {
  const body = JSON.stringify(credentials);
  const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
  let agent = agents.get(localAddress);
  if (!agent) agents.set(localAddress, (agent = new Agent({ keepAlive: true, maxSockets: 4 })));
  return send({ method: 'POST', path: '/staff/login/', localAddress, headers, agent }, body);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a burst of sign-ins', () => {
  it("leaves a signed-in shopper's cart reads about as quick as when all is quiet", async () => {
    const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });
    const headers = { authorization: `Bearer ${shopper.access}` };
    const cartRead = async () => {
      const started = performance.now();
      expect(await send({ method: 'GET', path: `/api/cart-info/?id=${shopper.user_id}`, agent: keepAlive, headers })).toBe(200);
      return performance.now() - started;
    };
    const readFor = async (ms: number) => {
      const samples: number[] = [];
      for (const end = performance.now() + ms; performance.now() < end; await pause(5)) samples.push(await cartRead());
      return samples;
    };
    // A fixed number of sign-ins a cycle, so a slow machine sends them later, not fewer of them.
    const burst = async (cycle: number) => {
      const answers: Array<Promise<number>> = [];
      const start = performance.now();
      for (let i = 0; i < SIGN_INS_PER_BURST; i++) {
        const elsewhere = `127.0.${cycle + 1}.${(i % 250) + 1}`;
        const unknown = { username: `no.such.${cycle}.${i}`, password: 'guess' };
        const kind = i % 5;
        answers.push(kind === 0 ? signInFrom(ATTACKER, unknown) : signInFrom(elsewhere, kind % 2 ? CASHIER : unknown));
        // On a schedule, so a late timer is caught up and the rate stays 100 a second.
        await pause(start + (i + 1) * SEND_EVERY_MS - performance.now());
      }
      return answers;
    };
    /** Cart reads for as long as the burst is being sent. */
    const readWhile = async (sending: Promise<unknown>) => {
      let sent = false;
      void sending.finally(() => (sent = true));
      const samples: number[] = [];
      while (!sent) {
        samples.push(await cartRead());
        await pause(5);
      }
      return samples;
    };

    await readFor(200);
    // Quiet and burst windows take turns, so a machine busy with other work weighs on both alike.
    const quiet: number[] = [];
    const loaded: number[] = [];
    const statuses: number[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      quiet.push(...(await readFor(QUIET_MS)));
      const sending = burst(cycle);
      loaded.push(...(await readWhile(sending)));
      statuses.push(...(await Promise.all(await sending)));
    }
    keepAlive.destroy();

    expect(median(loaded)).toBeLessThanOrEqual(2 * median(quiet));
    const count = (status: number) => statuses.filter((s) => s === status).length;
    // The burst was real: names were hashed, the hash pool was full at times and the cashier got in;
    // nothing failed.
    for (const status of [200, 401, 503]) expect(count(status), String(status)).toBeGreaterThan(0);
    expect(statuses.filter((s) => ![200, 401, 429, 503].includes(s))).toEqual([]);
  }, 60_000);
});
