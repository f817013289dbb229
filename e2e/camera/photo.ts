// Reads the real photo that the object detector is shown (a drawing does not make it fire).
import { readFile } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import { fromRgba, type RgbImage } from './rgb_image.ts';

const PHOTOS = {
  // A photo no product is pictured by.
  diner: new URL('../fixtures/diner.jpg', import.meta.url),
  // The backend's own reference picture of a product: recognised.
  platter: new URL('../../server/src/media/products/slate-serving-platter.jpg', import.meta.url),
} as const;

export type PhotoName = keyof typeof PHOTOS;

export async function realPhoto(name: PhotoName): Promise<RgbImage> {
  const { width, height, data } = jpeg.decode(await readFile(PHOTOS[name]), { useTArray: true, formatAsRGBA: true });
  return fromRgba(width, height, data);
}
