/*
 * Checks what the HTTP server puts around its answers: cache policy, compression, fallback pages,
 * error texts and security headers. A temporary directory is filled with a small site while the
 * module loads, and one app serving it is shared by the tests and closed at the end. Requests
 * mostly go through Fastify's inject, which needs no open port; one test opens a real socket to
 * reach the HTTP parser. Two tests build a further app of their own, one to add a route and one to
 * see the production policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DemoOtpDelivery } from '../src/otp/demo.ts';
import { demoBackend, NO_SHEDDING, RAZORPAY } from './helpers.ts';

// A small stand-in for the app's build: pages, hashed and unhashed files, a robots.txt.
const dist = mkdtempSync(join(tmpdir(), 'tillora-serving-'));
/**
 * 3,200 repeated characters plus 17 for the call around them make 3,217 bytes, which compress very
 * well.
 */
const BUNDLE = `console.log(${JSON.stringify('Tillora '.repeat(400))});\n`;
for (const [file, text] of Object.entries({
  'index.html': '<!doctype html><title>Tillora</title>',
  'counter/index.html': '<!doctype html><title>Tillora cash counter</title>',
  'exit/index.html': '<!doctype html><title>Tillora exit</title>',
  'demo-checkout/index.html': '<!doctype html><title>Tillora test checkout</title>',
  'assets/main-Dy9Z0Ddl.js': BUNDLE,
  'assets/zxing_reader-DphUacma.wasm': '\0asm'.repeat(600),
  'assets/images/logo.png': 'not really a png',
  'manifest.webmanifest': '{"name":"Tillora"}',
  'robots.txt': 'User-agent: *\nDisallow: /api/\n',
})) {
  // The trailing '..' drops the file name, so 'counter/index.html' creates the counter folder and
  // 'index.html' resolves to dist itself. With recursive set, a folder that already exists is no
  // error.
  mkdirSync(join(dist, file, '..'), { recursive: true });
  writeFileSync(join(dist, file), text);
}
// What the build writes beside a file; its body tells it apart from one compressed on the way.
const READY = `${BUNDLE}// compressed by the build\n`;
// Only this script gets a ready-made copy, and only in brotli. Gzip requests for it, and the wasm
// file in any encoding, have to be compressed by the server.
writeFileSync(join(dist, 'assets/main-Dy9Z0Ddl.js.br'), brotliCompressSync(READY));

let app: FastifyInstance;
beforeAll(async () => {
  // The parentheses are needed to destructure into an existing variable; without them the brace
  // would open a block.
  ({ app } = await demoBackend({ staticDir: dist }));
});
// The app is closed first, so it is no longer serving from the directory when that is removed.
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('caching', () => {
  it('keeps hashed files for good, asks again for pages and other files, and never stores API answers or errors', async () => {
    // 31,536,000 seconds is 365 days.
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    // Being under /assets/ is not enough for the long policy: logo.png has no hash in its name and
    // must be asked for again. A hashed-looking name is not enough either: the missing
    // main-AAAAAAAA.js is a 404 and must not be stored, or a browser could hold on to the error.
    for (const [url, status, cacheControl] of [
      ['/assets/main-Dy9Z0Ddl.js', 200, IMMUTABLE],
      ['/assets/zxing_reader-DphUacma.wasm', 200, IMMUTABLE],
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/counter/', 200, 'no-cache'],
      ['/exit/', 200, 'no-cache'],
      ['/demo-checkout/?order_id=order_1', 200, 'no-cache'],
      // the app's own routes get the app page, never the media plugin's hour
      ['/camera', 200, 'no-cache'],
      ['/assets/images/logo.png', 200, 'no-cache'],
      ['/manifest.webmanifest', 200, 'no-cache'],
      ['/media/products/masala-chai.png', 200, 'public, max-age=3600'],
      ['/api/cart-info/?id=1', 401, 'no-store'],
      ['/assets/main-AAAAAAAA.js', 404, 'no-store'],
    ] as const) {
      const res = await get(url);
      expect([res.statusCode, res.headers['cache-control']], url).toEqual([status, cacheControl]);
    }
    // This route lies outside /api/, so no-store cannot depend on that prefix alone.
    const signIn = await app.inject({
      method: 'POST',
      url: '/users/auth/otp/send/',
      payload: { phone_number: '9876543210', login_role: 'customer' },
    });
    expect(signIn.headers['cache-control']).toBe('no-store');
  });

  it('answers a revalidation of an unchanged page with 304 and the same policy', async () => {
    const first = await get('/counter/');
    // Sending back the ETag of the first answer makes the request conditional; a match lets the
    // server reply without a body.
    const again = await get('/counter/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });
});

describe('compression', () => {
  it("sends brotli or gzip as the browser accepts, the build's own copy where it wrote one, and plain bytes otherwise", async () => {
    // Four encodings are offered with equal weight and brotli is expected, although gzip is listed
    // first.
    const br = await get('/assets/main-Dy9Z0Ddl.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Vary tells shared caches to keep the encodings apart, so a client that cannot read brotli is
    // not handed this copy.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // Decoding to READY and not BUNDLE proves that the .br file on disk was sent.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(READY);

    const streamed = await get('/assets/main-Dy9Z0Ddl.js', { 'accept-encoding': 'gzip' });
    expect(streamed.headers['content-encoding']).toBe('gzip');
    // The limit is a tenth of 3,217 bytes, so about 321.
    expect(streamed.rawPayload.length).toBeLessThan(BUNDLE.length / 10);
    expect(gunzipSync(streamed.rawPayload).toString()).toBe(BUNDLE);

    const gzip = await get('/assets/zxing_reader-DphUacma.wasm', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe('\0asm'.repeat(600));

    // With no accept-encoding header, the original file must arrive unchanged.
    const plain = await get('/assets/main-Dy9Z0Ddl.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);
  });

  it('compresses API answers but not pictures, and takes no compressed request bodies', async () => {
    // Fastify refuses new routes once an instance has started, and the shared app has started by
    // its first injected request, so the extra route goes on a fresh backend.
    const backend = await demoBackend();
    // Forty rows come to roughly 2,400 bytes of JSON. Compressors often leave very small answers
    // as they are, so a short list might prove nothing.
    const rows = Array.from({ length: 40 }, (_, id) => ({ id, item_name: 'Masala Chai 250 g', item_price: 45.5 }));
    backend.app.get('/api/large/', async () => ({ rows }));
    const api = await backend.app.inject({ method: 'GET', url: '/api/large/', headers: { 'accept-encoding': 'br' } });
    await backend.app.close();
    expect([api.headers['content-encoding'], api.headers['cache-control']]).toEqual(['br', 'no-store']);
    expect(JSON.parse(brotliDecompressSync(api.rawPayload).toString())).toEqual({ rows });

    // The request accepts both encodings, so a missing content-encoding is the server's own
    // choice.
    const picture = await get('/media/products/masala-chai.png', { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();

    // Once inflated, this payload would be a well-formed sign-in request. The 400 therefore comes
    // from the compression: the gzip bytes are judged as JSON text and fail.
    const inflated = await app.inject({
      method: 'POST',
      url: '/users/auth/otp/send/',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone_number: '9876543210', login_role: 'customer' })),
    });
    expect([inflated.statusCode, inflated.json()]).toEqual([400, { error: 'Request body is not valid JSON' }]);
  });
});

describe('unknown paths', () => {
  it('serve robots.txt, and answer a missing file with 404 instead of the app page', async () => {
    const robots = await get('/robots.txt');
    expect(robots.statusCode).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.body).toContain('Disallow: /api/');

    // The last two have no file extension, so the 404 cannot rest on a dot in the name: paths
    // under /models/ and /assets/ count as files too.
    for (const url of ['/favicon.ico', '/assets/missing.js', '/assets/images/missing.png', '/sw.js', '/models/none', '/assets/x']) {
      const res = await get(url);
      expect([res.statusCode, res.json()], url).toEqual([404, { error: 'Not found' }]);
    }
    // A path several levels deep that names no file gets the app page, which leaves the routing to
    // the browser.
    const page = await get('/camera/deep/link');
    expect(page.body).toContain('<title>Tillora</title>');
  });
});

describe('error answers', () => {
  it('give fixed JSON texts, never the path or an internal code', async () => {
    // The first two paths hold broken percent escapes: %zz is not hexadecimal, and the last escape
    // of %E0%A4%A lacks a digit. The inputs carry words such as secret, script and <b> on purpose,
    // so that an answer echoing any of them fails the pattern below. FST_ is the prefix of
    // Fastify's error codes.
    for (const [method, url, headers, payload, status, body] of [
      ['GET', '/%zz<script>', {}, undefined, 400, { error: 'Bad request' }],
      ['GET', '/api/%E0%A4%A', {}, undefined, 400, { error: 'Bad request' }],
      ['GET', '/users/nothing/secret-path', {}, undefined, 404, { error: 'Not found' }],
      ['POST', '/users/auth/otp/send/', { 'content-type': 'application/json' }, '{"phone_number": "<b>', 400, { error: 'Request body is not valid JSON' }],
      ['POST', '/users/auth/otp/send/', { 'content-type': 'text/x-secret-type' }, 'x', 415, { error: 'Unsupported content type' }],
    ] as const) {
      const res = await app.inject({ method, url, headers, payload });
      expect([res.statusCode, res.json()], url).toEqual([status, body]);
      expect(res.body, url).not.toMatch(/FST_|secret|script|<b>/);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  it('answer a request the server cannot parse with the same texts', async () => {
    // Injected requests skip the HTTP parser, so malformed bytes need a real connection. Port 0
    // lets the system pick a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      // The header line has no colon, which makes the request unparsable.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /<script> HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'));
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The text may arrive in several chunks, so it is complete only on close. The test thus also
      // relies on the server ending the connection.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    // Adding 4 skips the blank line, \r\n\r\n, that separates headers from body.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe('{"error":"Bad request"}');
  });
});

describe('security headers', () => {
  it('are on pages, files, API answers and errors alike', async () => {
    for (const url of ['/', '/demo-checkout/', '/assets/main-Dy9Z0Ddl.js', '/api/cart-info/?id=1', '/favicon.ico']) {
      const res = await get(url);
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
    }
    // a demo on plain http must not pin https on its host
    expect((await get('/')).headers['strict-transport-security']).toBeUndefined();
  });

  it('let the app run its own scripts, wasm, frames and media, and the live gateway only in production', async () => {
    const csp = (await get('/')).headers['content-security-policy'];
    const demo = directives(String(csp));
    expect(demo['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(demo['frame-src']).toEqual(["'self'"]);
    expect(demo['connect-src']).toEqual(["'self'"]);
    expect(demo['object-src']).toEqual(["'none'"]);
    expect(demo['upgrade-insecure-requests']).toBeUndefined();
    expect(String(csp)).not.toContain('razorpay');

    // The production policy is fixed when the app is built, so it needs an instance of its own.
    const production = await buildApp({
      mode: 'production',
      dbFile: ':memory:',
      secret: 'a-production-secret-of-enough-length-0123456789',
      otpDelivery: new DemoOtpDelivery(() => {}),
      razorpay: RAZORPAY,
      logger: false,
      pressure: NO_SHEDDING,
    });
    // An unknown path will do here, since errors carry the security headers too.
    const res = await production.inject({ method: 'GET', url: '/users/nothing/' });
    await production.close();
    const live = directives(String(res.headers['content-security-policy']));
    expect(live['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://checkout.razorpay.com']);
    expect(live['frame-src']).toContain('https://api.razorpay.com');
    expect(live['frame-ancestors']).toEqual(["'self'"]);
    // A directive without values parses to an empty list, whereas an absent one is undefined, as
    // in the demo policy above.
    expect(live['upgrade-insecure-requests']).toEqual([]);
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

/**
 * Splits a policy at its semicolons and keys each directive's values by its name. For example,
 * "frame-src 'self'; upgrade-insecure-requests" gives frame-src with one value and
 * upgrade-insecure-requests with an empty list. If a name were repeated, the last one would win.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}
