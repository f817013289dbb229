// Reads the QR code a screen shows, from a screenshot of it, with the same decoder the backend uses.
import type { Locator } from '@playwright/test';
import { PNG } from 'pngjs';
import { decodeCodes } from '../server/src/recognition/codes.ts';

export async function readQr(element: Locator): Promise<string> {
  const png = PNG.sync.read(await element.screenshot());
  const texts = await decodeCodes({ width: png.width, height: png.height, data: new Uint8Array(png.data) });
  if (texts.length !== 1) throw new Error(`Expected one code on screen, read ${texts.length}`);
  return texts[0]!;
}
