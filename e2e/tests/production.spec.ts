/*
 * Drives a browser against a server started once and shared by both tests. `beforeAll` fills
 * `server`, `at` builds addresses on it, and `afterAll` closes it. One test reads the login screen
 * and the messages of the two sign-in buttons; the other opens backend paths while a service
 * worker controls the page, so an answer taken over by the worker would show.
 */
import { expect, test, type Page } from '@playwright/test';
import { LoginPage } from '../pages/login.ts';
import { startProductionServer, type ProductionServer } from '../production_server.ts';

// A real store's backend: no demo provider, gateway or page, and no sign-in provider configured.
let server: ProductionServer;
test.beforeAll(async () => {
  server = await startProductionServer();
});
test.afterAll(async () => {
  // The `?.` covers a start that threw: `server` is then still undefined when this hook runs.
  await server?.close();
});
/**
 * A function, because `server.url` can be read only once `beforeAll` has run.
 */
const at = (path: string) => `${server.url}${path}`;

/**
 * A page's first load can finish before any worker controls it, so `controller` may stay null for
 * a while. The `undefined` fills the argument slot, so that the timeout lands in the options.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

test('the login shows nothing of the demo, and providers that are not set up fail with their own message', async ({ page }) => {
  const login = new LoginPage(page);
  await page.goto(at('/'));
  await expect(login.title).toBeVisible();
  expect(await page.locator('body').innerText()).not.toMatch(/demo/i);

  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByRole('status')).toHaveText('Error during Google Sign-In: Google Sign-In is not available at this store');
  await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
  await expect(page.getByRole('status')).toHaveText('Facebook Sign-In failed: failed (Facebook Login is not available at this store)');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(login.title).toBeVisible();
});

test('demo pages do not exist, and the installed app leaves the backend paths to the backend', async ({ page }) => {
  await page.goto(at('/'));
  // Without this wait the visits below could go straight to the server and pass whatever the
  // worker does.
  await controlledByWorker(page);

  for (const path of ['/demo-identity/?provider=google', '/demo-checkout/?order_id=order_1']) {
    const res = await page.goto(at(path));
    // The path sits in the compared array only so that a failure names it.
    expect([path, res?.status()]).toEqual([path, 404]);
  }
  const answers: Record<string, string> = { '/healthz': '{"status":"ok"}', '/readyz': '{"status":"ready"}' };
  for (const [path, body] of Object.entries(answers)) {
    const res = await page.goto(at(path));
    expect([path, res?.status(), await res?.text()]).toEqual([path, 200, body]);
  }
  // Not set up on this backend: the backend's own 404, never the app's page.
  for (const path of ['/metrics', '/.well-known/assetlinks.json', '/identity/demo/google/accounts/']) {
    const res = await page.goto(at(path));
    // The JSON content type tells the backend's 404 from an HTML page.
    expect([path, res?.status(), res?.headers()['content-type']]).toEqual([path, 404, expect.stringMatching(/^application\/json/)]);
  }
  // A page of the app still comes from the worker.
  await page.goto(at('/'));
  await expect(new LoginPage(page).title).toBeVisible();
});
