/*
 * Checks what a demo backend and a production backend each serve from the same static build. The
 * build is a temporary folder written at load; both apps are started once, shared by the tests,
 * and closed before the folder goes. Requests are injected, so no port is opened. The last test
 * needs neither app: it hands plain environment objects to readAndroidApp.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAndroidApp } from '../src/androidApp.ts';
import { demoBackend, productionApp } from './helpers.ts';

// One build of the app, demo pages included, as `npm run build` makes it.
const dist = mkdtempSync(join(tmpdir(), 'tillora-production-'));
// Each page carries its own path as its title, so a response body tells which file was served.
for (const file of ['index.html', 'demo-checkout/index.html', 'demo-identity/index.html', 'counter/index.html']) {
  // The '..' strips the file name: counter/index.html gives the counter folder, and index.html
  // gives dist itself. That one already exists, which recursive lets pass without an error.
  mkdirSync(join(dist, file, '..'), { recursive: true });
  writeFileSync(join(dist, file), `<!doctype html><title>${file}</title>`);
}

/**
 * Bytes 0 to 31 as upper-case hex pairs, 00:01: and so on up to 1F. That is 32 bytes, the length
 * of a SHA-256 digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
let demo: FastifyInstance;
let production: FastifyInstance;
beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block and not as an assignment.
  ({ app: demo } = await demoBackend({ staticDir: dist }));
  production = await productionApp({
    staticDir: dist,
    identity: { google: { clientId: 'google-client.apps.example' } },
    androidApp: { packageName: 'in.example.tillora', sha256Fingerprints: [FINGERPRINT] },
  });
});
afterAll(async () => {
  // The folder is deleted only after both apps have closed, since both serve from it.
  await Promise.all([demo.close(), production.close()]);
  rmSync(dist, { recursive: true, force: true });
});

describe('the app configuration', () => {
  it('names the configured providers and gateway, and never the Facebook secret', async () => {
    // A third backend, with Facebook as its only provider. It is closed before the expectations,
    // so a failing one does not leave it open.
    const bare = await productionApp({ identity: { facebook: { appId: '4242', appSecret: 'facebook-secret' } } });
    const answers = await Promise.all(
      [demo, production, bare].map((app) => app.inject({ method: 'GET', url: '/api/app-config/' })),
    );
    await bare.close();
    // The rows follow the order demo, production, bare. A provider that is not configured is
    // reported as null, not left out.
    expect(answers.map((res) => res.json())).toEqual([
      { mode: 'demo', google_client_id: null, facebook_app_id: null, gateway: 'demo' },
      { mode: 'production', google_client_id: 'google-client.apps.example', facebook_app_id: null, gateway: 'live' },
      { mode: 'production', google_client_id: null, facebook_app_id: '4242', gateway: 'live' },
    ]);
    // Searching the raw text finds the secret under whatever field name it might appear.
    expect(answers[2]?.body).not.toContain('facebook-secret');
  });
});

describe('demo pages', () => {
  it('are served by a demo backend and do not exist in production', async () => {
    // The same pages with and without the trailing slash, by file name and with a query, so that
    // no spelling of the address gets through in production.
    for (const url of ['/demo-checkout/', '/demo-checkout/index.html', '/demo-identity/', '/demo-identity/?provider=google', '/demo-identity']) {
      const [inDemo, inProduction] = await Promise.all([demo, production].map((app) => app.inject({ method: 'GET', url })));
      // The address is part of the compared value only so that a failure names it.
      expect([url, inDemo?.statusCode]).toEqual([url, 200]);
      expect([url, inProduction?.statusCode, inProduction?.json()]).toEqual([url, 404, { error: 'Not found' }]);
    }
    // The routes behind the demo pages must be gone too, not just the HTML.
    for (const url of ['/identity/demo/google/accounts/', '/payment/demo/orders/order_1/']) {
      expect((await production.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // The counter page sits in the same folder and is still served, so the 404s above do not come
    // from static files being switched off.
    const counter = await production.inject({ method: 'GET', url: '/counter/' });
    expect(counter.body).toContain('counter/index.html');
  });
});

describe('the Android app links', () => {
  it('are served from the settings, and absent without them', async () => {
    const res = await production.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'in.example.tillora', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    expect((await demo.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
  });

  it('are read as a package name with one or more SHA-256 fingerprints', () => {
    const lower = FINGERPRINT.toLowerCase();
    // With neither variable set there is simply no app, and no error.
    expect(readAndroidApp({})).toBeUndefined();
    // Lower case comes back as upper case, the space after the comma is dropped, and a repeated
    // fingerprint is kept twice.
    expect(readAndroidApp({ TILLORA_ANDROID_PACKAGE: 'in.example.tillora', TILLORA_ANDROID_CERT_SHA256: `${lower}, ${FINGERPRINT}` })).toEqual({
      packageName: 'in.example.tillora',
      sha256Fingerprints: [FINGERPRINT, FINGERPRINT],
    });
    // Each message starts with the variable at fault. The second row lacks a fingerprint as well,
    // yet the complaint is about the package name, so the name's form is checked first. AB:CD
    // fails for being two bytes long.
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ TILLORA_ANDROID_CERT_SHA256: FINGERPRINT }, /^TILLORA_ANDROID_CERT_SHA256 wants TILLORA_ANDROID_PACKAGE/],
      [{ TILLORA_ANDROID_PACKAGE: 'tillora' }, /^TILLORA_ANDROID_PACKAGE wants an Android package name/],
      [{ TILLORA_ANDROID_PACKAGE: 'in.example.tillora' }, /^TILLORA_ANDROID_PACKAGE wants TILLORA_ANDROID_CERT_SHA256/],
      [{ TILLORA_ANDROID_PACKAGE: 'in.example.tillora', TILLORA_ANDROID_CERT_SHA256: 'AB:CD' }, /^TILLORA_ANDROID_CERT_SHA256 wants SHA-256/],
    ];
    for (const [env, error] of bad) expect(() => readAndroidApp(env), JSON.stringify(env)).toThrow(error);
  });
});
