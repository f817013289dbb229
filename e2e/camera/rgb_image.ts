// An RGB picture in memory (3 bytes a pixel, rows top to bottom) and the two ways the camera
// scenes put pictures on it.

export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export function blankImage(width: number, height: number, rgb: readonly [number, number, number]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { width, height, data };
}

/** From 4-byte pixels (pngjs, jpeg-js), laid over white: bwip-js leaves the spaces transparent. */
export function fromRgba(width: number, height: number, rgba: Uint8Array): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    const alpha = (rgba[p * 4 + 3] ?? 255) / 255;
    for (let c = 0; c < 3; c++) data[p * 3 + c] = Math.round((rgba[p * 4 + c] ?? 0) * alpha + 255 * (1 - alpha));
  }
  return { width, height, data };
}

function copyPixel(to: RgbImage, x: number, y: number, rgb: ArrayLike<number>): void {
  if (x < 0 || y < 0 || x >= to.width || y >= to.height) return;
  const i = (y * to.width + x) * 3;
  to.data[i] = rgb[0] ?? 0;
  to.data[i + 1] = rgb[1] ?? 0;
  to.data[i + 2] = rgb[2] ?? 0;
}

/**
 * Pastes `image` enlarged by a whole factor, every source pixel a sharp square: the edges of a
 * barcode's bars stay crisp for the decoder.
 */
export function pasteBlocky(to: RgbImage, image: RgbImage, factor: number, left: number, top: number): void {
  for (let y = 0; y < image.height * factor; y++) {
    for (let x = 0; x < image.width * factor; x++) {
      const s = (Math.floor(y / factor) * image.width + Math.floor(x / factor)) * 3;
      copyPixel(to, left + x, top + y, image.data.subarray(s, s + 3));
    }
  }
}

/** Pastes `image` scaled smoothly (bilinear) to `width` x `height`: a photo should stay a photo. */
export function pasteSmooth(
  to: RgbImage,
  image: RgbImage,
  box: { left: number; top: number; width: number; height: number },
): void {
  const at = (x: number, y: number, c: number) => image.data[(y * image.width + x) * 3 + c] ?? 0;
  const rgb = [0, 0, 0];
  for (let y = 0; y < box.height; y++) {
    const sy = Math.min(image.height - 1, Math.max(0, ((y + 0.5) * image.height) / box.height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < box.width; x++) {
      const sx = Math.min(image.width - 1, Math.max(0, ((x + 0.5) * image.width) / box.width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const fx = sx - x0;
      for (let c = 0; c < 3; c++) {
        const top = at(x0, y0, c) * (1 - fx) + at(x1, y0, c) * fx;
        const bottom = at(x0, y1, c) * (1 - fx) + at(x1, y1, c) * fx;
        rgb[c] = Math.round(top * (1 - fy) + bottom * fy);
      }
      copyPixel(to, box.left + x, box.top + y, rgb);
    }
  }
}
