// A Chromium of its own whose fake camera shows one scene: the camera file is fixed per browser
// process, so every device that needs its own picture (the shopper's phone, a counter, an exit)
// gets its own browser.
import { rm } from 'node:fs/promises';
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { writeCameraFile, type Scene } from './camera/scene.ts';

export interface CameraBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchWithCamera(
  scene: Scene,
  dir: string,
  launchOptions: LaunchOptions,
  fileTag = '',
): Promise<CameraBrowser> {
  const cameraFile = await writeCameraFile(scene, dir, fileTag);
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
  return {
    browser,
    async close() {
      await browser.close();
      // 1.4 MB a frame: not worth keeping once the test is over.
      await rm(cameraFile, { force: true });
    },
  };
}
