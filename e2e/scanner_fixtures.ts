// Fixtures for the in-store tests: every test gets its own Chromium, whose fake camera shows the
// test's scene (the camera file is fixed per browser process), in a phone context that is at the
// test's position with location and camera granted. The rig's console watch and secret guard
// run on this page like on any other.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import type { Scene } from './camera/scene.ts';
import { launchWithCamera } from './camera_browser.ts';
import { type Backend, test as base } from './fixtures.ts';
import { AT_CENTRAL_MALL, type Position } from './store_positions.ts';

export { expect } from './fixtures.ts';
export type { Backend } from './fixtures.ts';
export type { Scene } from './camera/scene.ts';

/** A phone's context on the backend, at `position` with location and camera granted. */
export function phoneContext(
  browser: Browser,
  backend: Backend,
  position: Position,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    baseURL: backend.url,
    geolocation: { ...position, accuracy: 10 },
    permissions: ['geolocation', 'camera'],
  });
}

interface ScannerOptions {
  /** What the camera shows for the whole test. */
  scene: Scene;
  /** Where the phone is. */
  position: Position;
}

export const test = base.extend<ScannerOptions>({
  scene: [{ kind: 'plain' }, { option: true }],
  position: [AT_CENTRAL_MALL, { option: true }],

  page: async (
    { backend, scene, position, launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor, locale },
    use,
    testInfo,
  ) => {
    await mkdir(testInfo.outputDir, { recursive: true });
    const camera = await launchWithCamera(scene, testInfo.outputDir, launchOptions);
    try {
      const context = await phoneContext(camera.browser, backend, position, { viewport, isMobile, hasTouch, deviceScaleFactor, locale });
      const page = await context.newPage();
      // Playwright's own screenshot on failure covers this context too.
      await use(page);
      await context.close();
    } finally {
      await camera.close();
    }
  },
});
