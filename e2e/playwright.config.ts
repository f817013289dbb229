/*
 * Runs the specs in ./tests in headless Chromium that presents itself as a 412 by 915 touch phone.
 */
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

/**
 * Half the cores, rounded down, run tests at once: 8 cores give 4 workers, and 1 core gives 0,
 * which is raised to 1.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: Math.max(1, Math.floor(cpus().length / 2)),
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
});
