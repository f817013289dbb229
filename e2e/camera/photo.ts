// Reads the real photo that the object detector is shown (a drawing does not make it fire).
import { readFile } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import { fromRgba, type RgbImage } from './rgb_image.ts';

const DINER = new URL('../fixtures/diner.jpg', import.meta.url);

export async function dinerPhoto(): Promise<RgbImage> {
  const { width, height, data } = jpeg.decode(await readFile(DINER), { useTArray: true, formatAsRGBA: true });
  return fromRgba(width, height, data);
}
