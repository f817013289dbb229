// Draws the web manifest's screenshots (app/public/assets/screenshots/) from the demo app:
// `npx tsx e2e/draw_screenshots.ts` after `node e2e/build-app.mjs`. Run again when the screens change.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startBackend } from './backend.ts';
import { findChromium } from './find-chromium.mjs';
import { SignupPage } from './pages/identity.ts';
import { LoginPage } from './pages/login.ts';

const OUT = fileURLToPath(new URL('../app/public/assets/screenshots/', import.meta.url));

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    await page.goto(backend.url);
    const login = new LoginPage(page);
    await login.title.waitFor();
    await page.screenshot({ path: `${OUT}login.png` });
    await login.root.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await new SignupPage(page).mobile.waitFor();
    // The screen slides in over 300 ms.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${OUT}sign-up.png` });
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
