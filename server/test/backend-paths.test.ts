import { describe, expect, it, vi } from 'vitest';
import { BACKEND_PATH, BACKEND_URL } from '../src/http/backendPaths.ts';
import { isPagePath } from '../src/http/static.ts';
import { demoBackend, productionApp } from './helpers.ts';

// Every route either build registers, seen as it is added.
const registered = vi.hoisted(() => new Set<string>());
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const watched = ((options: Parameters<typeof real.default>[0]) => {
    const app = real.default(options);
    app.addHook('onRoute', (route) => {
      registered.add(route.url);
    });
    return app;
  }) as typeof real.default;
  return { ...real, default: watched, fastify: watched };
});

describe('the list of backend paths', () => {
  it('covers every route the demo and the production backend register', async () => {
    const { app: demo } = await demoBackend({ metricsToken: 'metrics-token' });
    const production = await productionApp({
      metricsToken: 'metrics-token',
      identity: { google: { clientId: 'client' }, facebook: { appId: '1', appSecret: 's' } },
      androidApp: { packageName: 'in.example.tillora', sha256Fingerprints: [] },
    });
    await Promise.all([demo.ready(), production.ready()]);
    await Promise.all([demo.close(), production.close()]);

    // A sample of what must be there, so the hook is known to have seen the routes.
    expect([...registered]).toEqual(expect.arrayContaining(['/healthz', '/metrics', '/identity/demo/google/token/', '/.well-known/assetlinks.json']));
    const uncovered = [...registered].filter((url) => !BACKEND_PATH.test(url));
    expect(uncovered).toEqual([]);
  });

  it('tells the backend from the pages of the app, with and without a query', () => {
    const table: Array<[string, boolean]> = [
      ['/healthz', true],
      ['/healthz?probe=1', true],
      ['/metrics', true],
      ['/api/cart-info/', true],
      ['/admin/api/login/', true],
      ['/.well-known/assetlinks.json', true],
      ['/identity/demo/google/accounts/', true],
      ['/admin/', false],
      ['/apis', false],
      ['/healthzone', false],
      ['/camera/api', false],
      ['/', false],
    ];
    for (const [path, backend] of table) {
      expect([path, BACKEND_PATH.test(path)]).toEqual([path, backend]);
      expect([path, BACKEND_URL.test(`https://shop.example${path}`)]).toEqual([path, backend]);
    }
    expect(isPagePath('/healthz')).toBe(false);
    expect(isPagePath('/camera')).toBe(true);
    // The worker's pattern starts at the path, so another site's "/api/" is never matched from its first character.
    expect(BACKEND_URL.exec('https://other.example/api/x')?.index).toBeGreaterThan(0);
  });
});
