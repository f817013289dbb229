// Measures the scanner's platform adapters in headless Chromium (fake camera showing an EAN-13)
// and the backend's add-to-cart + cart-info pair in-process. Beside the decoder and the detector it
// measures, in the same run on the same stills, what a developer would pick instead (@zxing/library;
// the same model on TF.js' WebGL and CPU backends). bench-first-visit.mjs adds the cold and the
// throttled first visit and the page's long tasks while scanning. Prints a table; exits non-zero when
// a median (for long tasks: any tick) is over its budget. With DATABASE_URL=postgres://… it adds the
// backend on PostgreSQL (bench-database.mjs).
// Run: npm run bench
import { spawnSync } from 'node:child_process';
import { copyFileSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';
import { findChromium } from '../e2e/find-chromium.mjs';
import { databaseRows } from './bench-database.mjs';
import { printLoadTable } from './bench-load.mjs';
import { firstVisitRows, scannerTickRows } from './bench-first-visit.mjs';
import { photoRows } from './bench-photos.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 20;
const CART_WARM_UP = 20;
const BARCODE = '4006381333931';
const WIDTH = 1280;
const HEIGHT = 720;

const work = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

function buildBenchApp(outDir) {
  // The output is this run's own directory, so another build of the project running beside it is no clash.
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, TILLORA_BENCH: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The app build failed');
}

/** One 1280x720 Y4M frame (4:2:0, BT.601) of a white scene with the barcode in the middle, or none. */
async function barcodeVideo(file, { code = true } = {}) {
  const png = code
    ? PNG.sync.read(await bwipjs.toBuffer({ bcid: 'ean13', text: BARCODE, scale: 4, height: 24, includetext: true, backgroundcolor: 'FFFFFF' }))
    : { width: 0, height: 0, data: [] };
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(255);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const from = (y * png.width + x) * 4;
      const to = ((top + y) * WIDTH + left + x) * 3;
      const alpha = png.data[from + 3] / 255;
      for (let c = 0; c < 3; c++) rgb[to + c] = Math.round(png.data[from + c] * alpha + 255 * (1 - alpha));
    }
  }
  const yPlane = Buffer.alloc(WIDTH * HEIGHT);
  const uPlane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const vPlane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    yPlane[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let y = 0; y < HEIGHT / 2; y++) {
    for (let x = 0; x < WIDTH / 2; x++) {
      const i = (y * 2 * WIDTH + x * 2) * 3;
      const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
      uPlane[y * (WIDTH / 2) + x] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      vPlane[y * (WIDTH / 2) + x] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), yPlane, uPlane, vPlane]));
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

// As the backend sends them: text, scripts and wasm compressed; pictures, fonts and weights as they are.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.wasm', '.webmanifest']);
// The backend's compression plugin streams brotli at this quality where the build has no .br of a file.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Serves `dir` read-only on 127.0.0.1; paths that leave it are refused. `server.sent` lists every
 * answer's bytes on the wire with the time it finished, for what a visit costs and when.
 */
function serve(dir) {
  const root = normalize(dir + sep);
  const sent = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const accepted = COMPRESSIBLE.has(extname(file)) ? (request.headers['accept-encoding'] ?? '') : '';
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ...(encoding ? { 'Content-Encoding': encoding } : {}) });
    let bytes = 0;
    const counted = new Transform({
      transform(chunk, _encoding, done) {
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    const start = Date.now();
    counted.on('end', () => sent.push({ path, bytes, start, at: Date.now() }));
    // Like the backend: the build's own .br or .gz when there is one, else compressed on the way.
    const ready = encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : undefined;
    if (ready && existsSync(ready)) {
      createReadStream(ready).pipe(counted).pipe(response);
      return;
    }
    const body = createReadStream(file);
    const compressor = encoding === 'br' ? createBrotliCompress(BROTLI) : encoding === 'gzip' ? createGzip() : undefined;
    (compressor ? body.pipe(compressor) : body).pipe(counted).pipe(response);
  });
  server.sent = sent;
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The decoder tests' real photos, served beside the bench page. */
function copyCorpus(dist) {
  const from = join(ROOT, 'app/test/fixtures/barcodes');
  mkdirSync(join(dist, 'corpus'));
  return readdirSync(from)
    .filter((file) => file.endsWith('.png'))
    .map((file) => {
      copyFileSync(join(from, file), join(dist, 'corpus', file));
      const text = join(from, file.replace(/\.png$/, '.txt'));
      return { url: `/corpus/${file}`, expected: existsSync(text) ? readFileSync(text, 'utf8') : null };
    });
}

async function browserRows() {
  const dist = join(work, 'dist');
  buildBenchApp(dist);
  const corpus = copyCorpus(dist);
  const video = join(work, 'barcode.y4m');
  await barcodeVideo(video);
  const blank = join(work, 'blank.y4m');
  await barcodeVideo(blank, { code: false });
  const server = await serve(dist);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const launch = (camera) =>
    chromium.launch({
      executablePath,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  const ticks = await scannerTickRows(await launch(blank), origin);
  const firstVisit = await firstVisitRows(await launch(video), server, origin);
  const browser = await launch(video);
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    const requests = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const startSamples = await appStartSamples(context, origin);
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => 'runBench' in window);
    const report = await page.evaluate(([runs, photos]) => window.runBench(runs, photos), [RUNS, corpus]);
    const foreign = requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
    report.notes.push(`${requests.length} requests, ${foreign.length} outside the app${foreign.length ? `: ${foreign.join(', ')}` : ''}`);
    report.foreign = foreign;
    report.rows.push({ name: 'app start to first screen, warm (service worker)', samples: startSamples });
    report.rows.push(...firstVisit.rows, ...ticks.rows);
    report.notes.push(...firstVisit.notes, ...ticks.notes);
    report.notes.push(`first screen's JavaScript: ${(firstScreenGzipBytes(dist) / 1024).toFixed(1)} KB gzipped (budget 200 KB)`);
    return report;
  } finally {
    await browser.close();
    server.close();
  }
}

/** Navigation start to the login screen drawn (no session stored, so no request decides it). */
async function appStartSamples(context, origin) {
  const samples = [];
  for (let i = 0; i < 10; i++) {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(`${origin}/`);
    await page.getByTestId('Users').waitFor();
    samples.push(performance.now() - start);
    await page.close();
  }
  return samples;
}

/** The gzipped size of the scripts index.html loads before the first screen (entry and preloads). */
function firstScreenGzipBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  return scripts.reduce((total, path) => total + gzipSync(readFileSync(join(dist, path))).length, 0);
}

/** The add-to-cart + cart-info pair, in-process, on an app built with `appOptions` (a database). */
async function cartPairSamples(appOptions) {
  const { tsImport } = await import('tsx/esm/api');
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url);
  const { DemoOtpDelivery } = await tsImport('../server/src/otp/demo.ts', import.meta.url);
  const { demoProducts } = await tsImport('../server/src/db/seedStores.ts', import.meta.url);
  const outbox = new DemoOtpDelivery(() => undefined);
  const app = await buildApp({ mode: 'demo', dbFile: ':memory:', otpDelivery: outbox, logger: false, ...appOptions });
  try {
    const phone = '9876543210';
    const sent = await app.inject({ method: 'POST', url: '/users/auth/otp/send/', payload: { phone_number: phone, login_role: 'customer' } });
    const verified = await app.inject({
      method: 'POST',
      url: '/users/auth/otp/verify/',
      payload: { phone_number: phone, otp: outbox.latest(phone), session_id: sent.json().session_id },
    });
    if (verified.statusCode !== 200) throw new Error(`sign-in answered ${verified.statusCode}`);
    const { access, user_id: userId } = verified.json();
    const headers = { authorization: `Bearer ${access}` };
    const product = demoProducts[0];
    const pair = async () => {
      const added = await app.inject({
        method: 'PUT',
        url: '/api/cart-update/',
        headers,
        payload: { item_id: product.id, id: String(userId), quantity: 1, price: product.price },
      });
      const info = await app.inject({ method: 'GET', url: `/api/cart-info/?id=${userId}`, headers });
      if (added.statusCode !== 200 || info.statusCode !== 200) throw new Error(`cart answered ${added.statusCode} / ${info.statusCode}`);
    };
    // A running backend has long compiled its query paths: the first pairs are not what a shopper meets.
    for (let i = 0; i < CART_WARM_UP; i++) await pair();
    const samples = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await pair();
      samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    await app.close();
  }
}

async function cartRows() {
  if (!existsSync(join(ROOT, 'server/src/routes/cart.ts'))) return { rows: [], notes: ['backend has no cart routes yet: cart row skipped'] };
  const sqlite = { name: 'backend add-to-cart + cart-info', samples: await cartPairSamples({}) };
  const postgres = await databaseRows(cartPairSamples);
  return { rows: [sqlite, ...postgres.rows], notes: postgres.notes };
}

const BUDGETS = {
  'capture + decode, 1280x720 still': 60,
  'object detection, one still': 350,
  'compression, 4000x3000 JPEG': 300,
  'backend add-to-cart + cart-info': 5,
  'app start to first screen, warm (service worker)': 1500,
  'app start to first screen, cold first visit': 1500,
  'first visit at 400 kbps: login paint': 3000,
  'longest main-thread task, per scanner tick': 50,
  'backend photo, 1600x1200 JPEG': 80,
};
// Rows whose budget holds for every sample, not the median.
const WORST_CASE = new Set(['longest main-thread task, per scanner tick']);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest rank: the smallest sample that at least 95 % of the samples do not exceed. */
function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1];
}

/** Prints the table; returns the names of the rows whose median is over budget. */
function printTable(rows) {
  const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
  const over = [];
  const lines = rows.flatMap((row) => {
    const budget = BUDGETS[row.name];
    const mid = median(row.samples);
    const judged = WORST_CASE.has(row.name) ? Math.max(...row.samples) : mid;
    if (budget !== undefined && judged > budget) over.push(row.name);
    const peer = row.peer;
    const peerMid = peer ? median(peer.samples) : undefined;
    const line = [
      row.name,
      `${ms(mid)} ms`,
      `${ms(p95(row.samples))} ms`,
      budget === undefined ? '' : `${budget} ms${WORST_CASE.has(row.name) ? ' (all)' : ''} ${judged <= budget ? 'ok' : 'OVER'}`,
      peer ? peer.name : '',
      peer ? `${ms(peerMid)} ms` : '',
      peer ? `${ms(p95(peer.samples))} ms` : '',
      peer ? `${(peerMid / mid).toFixed(2)}x` : '',
    ];
    const others = (row.otherPeers ?? []).map((other) => {
      const otherMid = median(other.samples);
      return ['', '', '', '', other.name, `${ms(otherMid)} ms`, `${ms(p95(other.samples))} ms`, `${(otherMid / mid).toFixed(2)}x`];
    });
    return [line, ...others];
  });
  const header = ['name', 'median', 'p95', 'budget', 'peer (same run, same stills)', 'peer median', 'peer p95', 'peer/ours'];
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  return over;
}

const browser = await browserRows();
let cart;
try {
  cart = await cartRows();
} catch (error) {
  cart = { rows: [], notes: [`cart row failed: ${error instanceof Error ? error.message : error}`] };
}
const photos = await photoRows().catch((error) => ({ rows: [], notes: [`photo row failed: ${error instanceof Error ? error.message : error}`] }));
cart = { rows: [...cart.rows, ...photos.rows], notes: [...cart.notes, ...photos.notes] };
if (photos.over) process.exitCode = 1;
console.log('');
const over = printTable([...browser.rows, ...cart.rows]);
over.push(...(await (await import('./bench-offline.mjs')).offlineRows()));
console.log('');
for (const note of [...browser.notes, ...cart.notes]) console.log(`- ${note}`);
console.log('');
await printLoadTable();
if (over.length > 0) {
  console.log(`\nover budget: ${over.join(', ')}`);
  process.exitCode = 1;
}
if (browser.foreign.length > 0) process.exitCode = 1;
