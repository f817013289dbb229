// The phone's copy of a store's catalogue, for npm run bench: a generated store of 10,000 products
// served by the real backend (compressed size, and the unchanged re-check), then kept in IndexedDB in
// headless Chromium the way the app keeps it (one record per store, an index built on first read).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/find-chromium.mjs';

const PRODUCTS = 10_000;
const STORE = 3;
const LOOKUPS = 200;

/** The size of an answer as it went over the wire: status line, headers and body. */
function wireBytes(res) {
  const head = Object.entries(res.headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${res.statusCode}\r\n${head}\r\n`.length + res.rawPayload.length;
}

/** A demo backend on a database file holding PRODUCTS more products on sale in the store. */
async function generatedStore(dir) {
  const { tsImport } = await import('tsx/esm/api');
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url);
  const { DemoOtpDelivery } = await tsImport('../server/src/otp/demo.ts', import.meta.url);
  const { openStore } = await tsImport('../server/src/db/open.ts', import.meta.url);
  const { ProductRepository } = await tsImport('../server/src/db/products.ts', import.meta.url);
  const dbFile = join(dir, 'bench.sqlite');
  const outbox = new DemoOtpDelivery(() => undefined);
  const app = await buildApp({ mode: 'demo', dbFile, otpDelivery: outbox, logger: false });
  const data = await openStore({ dbFile });
  try {
    await data.transaction(async (trx) => {
      const products = new ProductRepository(trx);
      for (let i = 0; i < PRODUCTS; i++) {
        const id = 100_000 + i;
        const barcode = String(4_000_000_000_000 + i);
        await products.insert({ id, name: `Generated product ${i} 500 g`, pricePaise: 1000 + ((i * 37) % 90_000), barcode, qr: `tillora:product:${id}`, picture: `/media/products/p${id}.png`, pictureHash: null });
        await products.addToStore(STORE, id);
      }
    });
  } finally {
    await data.close();
  }
  const phone = '9876543210';
  const sent = await app.inject({ method: 'POST', url: '/users/auth/otp/send/', payload: { phone_number: phone, login_role: 'customer' } });
  const verified = await app.inject({
    method: 'POST',
    url: '/users/auth/otp/verify/',
    payload: { phone_number: phone, otp: outbox.latest(phone), session_id: sent.json().session_id },
  });
  if (verified.statusCode !== 200) throw new Error(`sign-in answered ${verified.statusCode}`);
  return { app, token: verified.json().access, userId: String(verified.json().user_id) };
}

/**
 * A queue of 20 adds sent as the phone sends it after the network returns, one at a time, then
 * every one of them again (answers that went missing): the cart must hold each exactly once.
 */
async function queueOfTwenty(app, token, userId) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const placed = await app.inject({ method: 'POST', url: '/location/location/', headers, payload: { user_id: userId, latitude: 12.9716, longitude: 77.5946, type: 'customer' } });
  if (placed.statusCode !== 200 && placed.statusCode !== 201) throw new Error(`the position answered ${placed.statusCode}`);
  await app.inject({ method: 'POST', url: '/location/geofence/', headers, payload: { user_id: userId } });
  const adds = Array.from({ length: 20 }, (_, i) => ({ item_id: 100_000 + i * 13, id: userId, quantity: 1 + (i % 3), price: 10.0, change_id: crypto.randomUUID() }));
  const started = performance.now();
  for (const add of [...adds, ...adds]) {
    const sent = await app.inject({ method: 'PUT', url: '/api/cart-update/', headers, payload: add });
    if (sent.statusCode !== 200) throw new Error(`a queued add answered ${sent.statusCode}: ${sent.body}`);
  }
  const ms = performance.now() - started;
  const lines = (await app.inject({ method: 'GET', url: `/api/cart-info/?id=${userId}`, headers })).json().cart_items;
  const held = new Map(lines.map((line) => [line.item_id, line.quantity]));
  const once = adds.every((add) => held.get(add.item_id) === add.quantity) && lines.length === adds.length;
  return { ms, once };
}

/** In the page: keeps the catalogue as one IndexedDB record, then looks codes up through an index built on first read. */
async function keepInBrowser(page, catalogue, codes) {
  return page.evaluate(
    async ({ catalogue, codes }) => {
      const done = (request) => new Promise((resolve, reject) => ((request.onsuccess = () => resolve(request.result)), (request.onerror = () => reject(request.error))));
      const open = indexedDB.open('bench-offline', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('catalogues', { keyPath: 'storeId' });
      const db = await done(open);
      const started = performance.now();
      const offers = JSON.parse(catalogue).offers.map(([id, barcode, qr, name, price, image]) => ({ id, barcode, qr, name, price, image }));
      const write = db.transaction('catalogues', 'readwrite');
      write.objectStore('catalogues').put({ storeId: '3', version: 'v', offers });
      await new Promise((resolve, reject) => ((write.oncomplete = resolve), (write.onerror = () => reject(write.error))));
      const storeMs = performance.now() - started;

      const lookups = [];
      let index = null;
      for (const code of codes) {
        const start = performance.now();
        if (!index) {
          const kept = await done(db.transaction('catalogues', 'readonly').objectStore('catalogues').get('3'));
          index = new Map(kept.offers.map((offer) => [offer.barcode, offer]));
        }
        if (!index.get(code)) throw new Error(`${code} not found`);
        lookups.push(performance.now() - start);
      }
      db.close();
      return { storeMs, firstLookupMs: lookups[0], lookups: lookups.slice(1) };
    },
    { catalogue, codes },
  );
}

/**
 * Scan to dialog with the backend out of reach, in the end-to-end rig (e2e/bench): the app built as
 * the tests build it, a real camera stream and backend. Answers the milliseconds after each decode.
 */
function offlineScan(dir) {
  const e2e = fileURLToPath(new URL('../e2e/', import.meta.url));
  const out = join(dir, 'offline-scan.json');
  const built = spawnSync('node', ['build-app.mjs'], { cwd: e2e, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the app build for the scan row failed');
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'bench.config.ts'], { cwd: e2e, env: { ...process.env, TILLORA_BENCH_OUT: out }, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the scan row failed:\n${run.stdout}${run.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints the rows; answers the names of those over budget. */
export async function offlineRows() {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-offline-'));
  const { app, token, userId } = await generatedStore(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const url = `/api/store-catalogue/?store_id=${STORE}`;
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const full = await app.inject({ method: 'GET', url, headers });
    if (full.statusCode !== 200) throw new Error(`the catalogue answered ${full.statusCode}`);
    const recheck = await app.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': full.headers.etag } });
    const plain = await app.inject({ method: 'GET', url, headers: { authorization: headers.authorization } });

    const queue = await queueOfTwenty(app, token, userId);
    const scan = offlineScan(dir);

    await app.listen({ host: '127.0.0.1', port: 0 });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${app.server.address().port}/healthz`);
    const codes = Array.from({ length: LOOKUPS }, (_, i) => String(4_000_000_000_000 + ((i * 7919) % PRODUCTS)));
    const kept = await keepInBrowser(page, plain.body, codes);

    const rows = [
      ['catalogue of 10,000, compressed download', `${(full.rawPayload.length / 1024).toFixed(0)} KB (${full.headers['content-encoding']}; ${(plain.rawPayload.length / 1024).toFixed(0)} KB plain)`, full.rawPayload.length <= 1024 * 1024, '≤ 1 MB'],
      ['unchanged catalogue re-checked', `${recheck.statusCode}, ${wireBytes(recheck)} bytes in one answer`, recheck.statusCode === 304 && wireBytes(recheck) < 1024, '< 1 KB'],
      ['kept in IndexedDB (parse + one put)', `${kept.storeMs.toFixed(0)} ms`, kept.storeMs <= 1000, '≤ 1 s'],
      ['look-up, first (reads the record, builds the index)', `${kept.firstLookupMs.toFixed(1)} ms`, true, ''],
      ['look-up, median of later ones', `${median(kept.lookups).toFixed(3)} ms`, median(kept.lookups) <= 5, '≤ 5 ms'],
      ['scan → dialog, backend out of reach (median of 6)', `${median(scan.opened).toFixed(0)} ms after the decode (its record ${median(scan.shown).toFixed(0)} ms, after its own 1 s)`, median(scan.opened) <= 300, '≤ 300 ms'],
      ['queue of 20 adds sent, then all 20 again', `${queue.ms.toFixed(0)} ms, ${queue.once ? 'each applied once' : 'NOT applied once each'}`, queue.once, 'once each'],
    ];
    console.log('\noffline catalogue');
    for (const [name, value, ok, budget] of rows) console.log(`  ${name.padEnd(52)} ${value.padEnd(42)} ${budget}${budget ? (ok ? ' ok' : ' OVER') : ''}`);
    return rows.filter((row) => !row[2]).map((row) => row[0]);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const over = await offlineRows();
  if (over.length > 0) process.exitCode = 1;
}
