import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { LoginPage } from '../pages/login.ts';
import { signIn } from '../sign_in.ts';

// Installing the worker copies the shell; the scanner's workers, wasm and weights (about 5 MB) come
// after it, fetched by the page once idle and kept by the worker's runtime routes.
const INSTALLED = 20_000;
const SCANNER_FILES = /\/(code_scanner_worker|object_detector_worker)-|zxing_reader-.*\.wasm$|tfjs-backend-wasm-simd-.*\.wasm$|centernet\.(json|bin)$|\.mp3$/;

async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: INSTALLED });
}

test("a second visit opens without the network, and a failed request shows the app's own message", async ({
  page,
  context,
}) => {
  const login = new LoginPage(page);
  await page.goto('/');
  await expect(login.title).toBeVisible();
  await controlledByWorker(page);
  const held = async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  };
  await expect
    .poll(async () => (await page.evaluate(held)).filter((path) => SCANNER_FILES.test(path)).length, { timeout: INSTALLED })
    .toBe(8);

  await context.setOffline(true);
  await page.reload();
  await expect(login.title).toBeVisible();
  await login.requestOtp('9876543210');
  await expect(page.getByRole('status')).toHaveText('Failed to send OTP. Please try again.');

  // What the scanner needs to start comes from the worker too.
  const scanner = (await page.evaluate(held)).filter((path) => SCANNER_FILES.test(path));
  const answers = await page.evaluate(
    (paths) => Promise.all(paths.map(async (path) => `${path.replace(/-[\w-]{8}\./, '.')} ${(await fetch(path)).status}`)),
    scanner,
  );
  expect(answers.sort()).toEqual([
    '/assets/audio/item.mp3 200',
    '/assets/audio/sound.mp3 200',
    '/assets/code_scanner_worker.js 200',
    '/assets/object_detector_worker.js 200',
    '/assets/tfjs-backend-wasm-simd.wasm 200',
    '/assets/zxing_reader.wasm 200',
    '/models/centernet.bin 200',
    '/models/centernet.json 200',
  ]);
});

test('a signed-in shopper offline is sent to the login screen by start-up, not to the browser error page', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  await controlledByWorker(page);
  await context.setOffline(true);
  await page.goto('/');
  // The stored refresh token cannot be refreshed: no session, so the login screen.
  await expect(new LoginPage(page).title).toBeVisible();
});

test('the first screen fetches what it shows, then the scanner code, and no sounds', async ({ page, backend }) => {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(request.url()));
  const prefetched = Promise.all([
    page.waitForRequest((r) => r.url().includes('/assets/object_detector_worker-')),
    page.waitForRequest((r) => r.url().includes('/assets/code_scanner_worker-')),
  ]);
  await page.goto('/');
  await expect(new LoginPage(page).title).toBeVisible();
  await prefetched;
  await controlledByWorker(page);

  expect(paths.filter((url) => !url.startsWith(`${backend.url}/`))).toEqual([]);
  const fetched = paths.map((url) => new URL(url).pathname);
  expect(fetched.filter((path) => /\.mp3$|\/(inter|poppins)-/.test(path))).toEqual([]);
  // The scanner's files wait for the first screen's own: its typefaces are asked for first.
  const lastTypeface = Math.max(...fetched.map((path, index) => (/\.woff2$/.test(path) ? index : -1)));
  expect(lastTypeface).toBeGreaterThan(-1);
  expect(fetched.findIndex((path) => SCANNER_FILES.test(path))).toBeGreaterThan(lastTypeface);
});

test("the worker leaves the staff pages, the demo checkout and the backend's paths to the backend", async ({ page }) => {
  await page.goto('/');
  await controlledByWorker(page);
  for (const [path, title] of [
    ['/counter/', 'Tillora cash counter'],
    ['/exit/', 'Tillora exit gate'],
    ['/demo-checkout/', 'Tillora test checkout'],
  ] as const) {
    await page.goto(path);
    await expect(page).toHaveTitle(title);
  }
  for (const [path, type] of [
    ['/api/cart-info/?id=1', /^application\/json/],
    ['/robots.txt', /^text\/plain/],
  ] as const) {
    const answer = await page.goto(path);
    expect(answer?.headers()['content-type'], path).toMatch(type);
  }
});

test('a new version waits for the next start instead of taking over the running app', async ({ page, context }) => {
  // Two installs of the whole shell.
  test.setTimeout(60_000);
  await page.goto('/');
  await controlledByWorker(page);
  await page.evaluate(() => Object.assign(window, { stillThisPage: true }));

  // The next deploy, as the browser sees it: a worker it has not run before.
  const workers = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js?next', { scope: '/' });
    const next = registration.installing ?? registration.waiting;
    if (next && next.state === 'installing') {
      await new Promise<void>((resolve) => next.addEventListener('statechange', () => resolve(), { once: true }));
    }
    // A worker that skipped waiting would be active and in control well within this second.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return {
      waiting: registration.waiting?.scriptURL,
      active: registration.active?.scriptURL,
      controller: navigator.serviceWorker.controller?.scriptURL,
    };
  });
  expect(workers).toEqual({
    waiting: expect.stringMatching(/\/sw\.js\?next$/),
    active: expect.stringMatching(/\/sw\.js$/),
    controller: expect.stringMatching(/\/sw\.js$/),
  });
  // Nor was the running app reloaded under the shopper.
  expect(await page.evaluate(() => 'stillThisPage' in window)).toBe(true);

  // Closing the app lets the new version take over; the next start runs it.
  await page.close();
  await expect
    .poll(async () => {
      const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js?next'));
      return (await worker?.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.scriptURL)) ?? '';
    })
    .toMatch(/\/sw\.js\?next$/);
  const next = await context.newPage();
  await next.goto('/');
  await expect(new LoginPage(next).title).toBeVisible();
  expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js\?next$/);
});
