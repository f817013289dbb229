// A phone whose camera shows one product's code for a few seconds, then another's, looping: two
// products scanned by one browser (the camera file is fixed per browser process).
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { writeCameraFile, type Scene } from './camera/scene.ts';

const FRAME_BYTES = 6 + 1280 * 720 * 1.5;

/** The first frame of a camera file, "FRAME\n" and its planes. */
async function firstFrame(path: string): Promise<Buffer> {
  const file = await readFile(path);
  const start = file.indexOf(0x0a) + 1;
  return file.subarray(start, start + FRAME_BYTES);
}

/** One frame a second: each scene stays `seconds` before the next, and the file loops. */
export async function launchWithScenes(scenes: Scene[], seconds: number, dir: string, launchOptions: LaunchOptions): Promise<{ browser: Browser; close(): Promise<void> }> {
  await mkdir(dir, { recursive: true });
  const frames: Buffer[] = [];
  for (const [i, scene] of scenes.entries()) {
    const single = await writeCameraFile(scene, dir, `-part${i}`);
    const frame = await firstFrame(single);
    await rm(single, { force: true });
    for (let s = 0; s < seconds; s++) frames.push(frame);
  }
  const path = join(dir, 'camera-scenes.y4m');
  await writeFile(path, Buffer.concat([Buffer.from('YUV4MPEG2 W1280 H720 F1:1 Ip A1:1 C420jpeg\n'), ...frames]));
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${path}`],
  });
  return {
    browser,
    async close() {
      await browser.close();
      await rm(path, { force: true });
    },
  };
}

/** Takes the product out of the store's offers, as an operator on the admin page would. */
export async function withdrawOffer(backendUrl: string, storeId: number, productId: number): Promise<void> {
  const login = await fetch(`${backendUrl}/admin/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'operator', password: 'admin-5772' }),
  });
  if (login.status !== 200) throw new Error(`admin login answered ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const changed = await fetch(`${backendUrl}/admin/api/stores/${storeId}/products/${productId}/`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ active: false }),
  });
  if (changed.status !== 200) throw new Error(`withdrawing the offer answered ${changed.status}`);
}
