// Two backend processes on one PostgreSQL database, requests alternating between them: what one
// instance decides, the other must see, and concurrent writes through both must add up.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from './postgres.ts';

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const SECRET = 'multi-instance-test-secret-0123456789abcdef';
const ASHA = '9876543210';
const VIKRAM = '9812345678';
const CHAI = 101;

interface Instance {
  url: string;
  lines: string[];
  child: ChildProcess;
}

/** One backend process in demo mode on the database; resolves once it listens. */
function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, '--demo', '--port', '0'], {
    // A busy test machine is no overload of these instances (0 turns shedding off).
    env: { ...process.env, DATABASE_URL: databaseUrl, TILLORA_SECRET: SECRET, LOG_LEVEL: 'error', TILLORA_SHED_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${lines.join('\n')}`)), 30_000);
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line === '') continue;
        lines.push(line);
        const listening = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolve({ url: listening[1]!, lines, child });
        }
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${lines.join('\n')}`)));
  });
}

async function call(instance: Instance, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(instance.url + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: () => JSON.parse(text) as Record<string, unknown>, text };
}

function form(instance: Instance, path: string, token: string, fields: Array<[string, string]>) {
  return fetch(instance.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
}

/** Sends the code through `sender` and verifies it through `verifier`. */
async function signIn(sender: Instance, verifier: Instance, phone: string) {
  const sent = await call(sender, 'POST', '/users/auth/otp/send/', { phone_number: phone, login_role: 'customer' });
  expect(sent.status, sent.text).toBe(200);
  const codeLine = [...sender.lines].reverse().find((line) => line.includes(`Demo OTP for +91${phone}`));
  const code = codeLine?.split(': ').pop() ?? '';
  const verified = await call(verifier, 'POST', '/users/auth/otp/verify/', {
    phone_number: phone,
    otp: code,
    session_id: sent.json().session_id,
  });
  expect(verified.status, verified.text).toBe(200);
  return verified.json() as { access: string; refresh: string; user_id: number };
}

const databaseUrl = process.env.DATABASE_URL;

describe.skipIf(!databaseUrl?.startsWith('postgres'))('two instances on one PostgreSQL', () => {
  let a: Instance;
  let b: Instance;
  let dropDatabase: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase(databaseUrl!);
    dropDatabase = fresh.drop;
    // Both start at once: the schema and the demo data are made once.
    [a, b] = await Promise.all([startInstance(fresh.url), startInstance(fresh.url)]);
  }, 60_000);

  afterAll(async () => {
    for (const instance of [a, b]) instance?.child.kill('SIGTERM');
    await Promise.all([a, b].map((instance) => instance && new Promise((done) => instance.child.once('exit', done))));
    await dropDatabase?.();
  });

  it('verifies through one instance a code sent through the other, and both take the tokens', async () => {
    const asha = await signIn(a, b, ASHA);
    for (const instance of [a, b]) {
      const info = await call(instance, 'GET', `/api/cart-info/?id=${asha.user_id}`, undefined, asha.access);
      expect(info.status, info.text).toBe(200);
    }
  });

  it('ends at exactly N after N concurrent +1 on one line through both instances', async () => {
    const vikram = await signIn(b, a, VIKRAM);
    await call(a, 'POST', '/api/cart-clear/', {}, vikram.access);
    const N = 40;
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'PUT', '/api/cart-update/', { item_id: CHAI, id: String(vikram.user_id), quantity: 1, price: 1 }, vikram.access),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(N).fill(200));
    const info = await call(b, 'GET', `/api/cart-info/?id=${vikram.user_id}`, undefined, vikram.access);
    expect(info.json().cart_items).toMatchObject([{ item_id: CHAI, quantity: N }]);
  });

  it('records one purchase when both instances verify the same payment at once, and uses its gate pass once', async () => {
    const asha = await signIn(b, a, ASHA);
    // In Central Mall: the store the order is made in.
    const position = { user_id: String(asha.user_id), latitude: 12.9716, longitude: 77.5946, type: 'customer' };
    expect((await call(a, 'POST', '/location/location/', position, asha.access)).status).toBe(200);
    await call(a, 'POST', '/api/cart-clear/', {}, asha.access);
    await call(a, 'PUT', '/api/cart-update/', { item_id: CHAI, id: String(asha.user_id), quantity: 2, price: 1 }, asha.access);
    const order = await form(b, '/payment/create-order/', asha.access, [
      ['refresh_token', asha.refresh],
      ['amount', '9100.0'],
      ['store_id', '3'],
    ]);
    expect(order.status, JSON.stringify(order.body)).toBe(200);
    const orderId = String(order.body.razorpay_order_id);
    const paid = await call(a, 'POST', `/payment/demo/orders/${orderId}/pay/`, { method: 'upi' });
    expect(paid.status, paid.text).toBe(200);
    const payment = paid.json();
    const fields: Array<[string, string]> = [
      ['refresh_token', asha.refresh],
      ['razorpay_order_id', orderId],
      ['razorpay_payment_id', String(payment.razorpay_payment_id)],
      ['razorpay_signature', String(payment.razorpay_signature)],
      ['store_id', '3'],
    ];
    const verifies = await Promise.all([a, b, a, b].map((instance) => form(instance, '/payment/verify-payment/', asha.access, fields)));
    const purchaseIds = new Set(verifies.map((verify) => JSON.stringify(verify.body.purchase ?? verify.body)));
    expect(verifies.map((verify) => verify.status)).toEqual([200, 200, 200, 200]);
    expect(purchaseIds.size).toBe(1);
    const purchaseId = String(verifies[0]!.body.purchase);

    const guardA = (await call(a, 'POST', '/staff/login/', { username: 'central.guard', password: 'exit-2718' })).json().token as string;
    const guardB = (await call(b, 'POST', '/staff/login/', { username: 'central.guard', password: 'exit-2718' })).json().token as string;
    const scans = await Promise.all([
      call(a, 'POST', `/staff/gate-passes/${purchaseId}/use/`, {}, guardA),
      call(b, 'POST', `/staff/gate-passes/${purchaseId}/use/`, {}, guardB),
    ]);
    const verdicts = scans.map((scan) => String(scan.json().result)).sort();
    expect(verdicts).toEqual(['already_used', 'used_now']);
  });
});
