// The backend on PostgreSQL, for npm run bench: the add-to-cart + cart-info pair in-process beside
// SQLite's, and cart-update throughput of one backend process against two on one database. Needs
// DATABASE_URL=postgres://… (a role that may create databases); without it the rows are skipped.
import pg from 'pg';
import { startServer, stopServer } from './bench-server.mjs';

const SECRET = 'bench-secret-0123456789abcdef0123456789';
const PHONES = ['9876543210', '9812345678', '9900112233'];
const PRODUCTS = [101, 102, 107];
const LOAD_SECONDS = 5;
const IN_FLIGHT = 24;

/** A database of its own for one measurement, dropped afterwards. */
async function freshDatabase(url) {
  const name = `tillora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    url: fresh.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

function startInstance(databaseUrl) {
  return startServer({ env: { DATABASE_URL: databaseUrl, TILLORA_SECRET: SECRET } });
}

async function json(url, method, body, token) {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function signIn(instance, phone) {
  const sent = await json(`${instance.url}/users/auth/otp/send/`, 'POST', { phone_number: phone, login_role: 'customer' });
  const line = [...instance.lines].reverse().find((text) => text.includes(`Demo OTP for +91${phone}`));
  const verified = await json(`${instance.url}/users/auth/otp/verify/`, 'POST', {
    phone_number: phone,
    otp: line?.split(': ').pop(),
    session_id: sent.body?.session_id,
  });
  if (verified.status !== 200) throw new Error(`sign-in answered ${verified.status}`);
  return verified.body;
}

/** IN_FLIGHT clients adding +1 for LOAD_SECONDS, spread over the instances; requests per second and p99. */
async function cartLoad(instances) {
  const shoppers = [];
  for (const [i, phone] of PHONES.entries()) shoppers.push(await signIn(instances[i % instances.length], phone));
  const latencies = [];
  let failures = 0;
  const until = performance.now() + LOAD_SECONDS * 1000;
  const client = async (n) => {
    const shopper = shoppers[n % shoppers.length];
    const instance = instances[n % instances.length];
    for (let i = 0; performance.now() < until; i++) {
      const start = performance.now();
      const res = await json(`${instance.url}/api/cart-update/`, 'PUT', {
        item_id: PRODUCTS[(n + i) % PRODUCTS.length],
        id: String(shopper.user_id),
        quantity: 1,
        price: 1,
      }, shopper.access);
      latencies.push(performance.now() - start);
      if (res.status !== 200) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, n) => client(n)));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p99: latencies[Math.ceil(latencies.length * 0.99) - 1], failures };
}

async function throughput(url, count) {
  const database = await freshDatabase(url);
  const instances = [];
  try {
    // One first, so the schema and demo data are in place before the others start.
    instances.push(await startInstance(database.url));
    for (let i = 1; i < count; i++) instances.push(await startInstance(database.url));
    return await cartLoad(instances);
  } finally {
    await Promise.all(instances.map(stopServer));
    await database.drop();
  }
}

/**
 * `pairSamples(options)` measures the in-process pair on an app built with `options`; answers the
 * rows and notes for the bench's table.
 */
export async function databaseRows(pairSamples) {
  const url = process.env.DATABASE_URL;
  if (!url?.startsWith('postgres')) return { rows: [], notes: ['PostgreSQL rows skipped: set DATABASE_URL=postgres://… to measure them'] };
  const database = await freshDatabase(url);
  let samples;
  try {
    samples = await pairSamples({ databaseUrl: database.url });
  } finally {
    await database.drop();
  }
  const one = await throughput(url, 1);
  const two = await throughput(url, 2);
  const figure = (run) => `${run.rps.toFixed(0)} requests/s, p99 ${run.p99.toFixed(1)} ms${run.failures ? `, ${run.failures} refused` : ''}`;
  return {
    rows: [{ name: 'backend add-to-cart + cart-info, PostgreSQL', samples }],
    notes: [
      `cart-update on PostgreSQL, ${IN_FLIGHT} requests in flight for ${LOAD_SECONDS} s: one instance ${figure(one)}; two instances on one database ${figure(two)}`,
    ],
  };
}
