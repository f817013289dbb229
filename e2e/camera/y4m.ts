// Writes frames as a Y4M file, the format Chromium's fake camera reads: 4:2:0 planes, BT.601
// studio range (the range Chromium assumes for the fake camera's frames).
import { writeFile } from 'node:fs/promises';
import type { RgbImage } from './rgb_image.ts';

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

function lumaOf(r: number, g: number, b: number): number {
  return 16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256;
}

/** One frame's Y, U and V planes. Chroma is the mean of each 2x2 block. */
function planes(image: RgbImage): Uint8Array {
  const { width, height, data } = image;
  const cw = width / 2;
  const ch = height / 2;
  const out = new Uint8Array(width * height + 2 * cw * ch);
  for (let p = 0; p < width * height; p++) {
    out[p] = clamp(lumaOf(data[p * 3] ?? 0, data[p * 3 + 1] ?? 0, data[p * 3 + 2] ?? 0));
  }
  const uBase = width * height;
  const vBase = uBase + cw * ch;
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += (data[i] ?? 0) / 4;
        g += (data[i + 1] ?? 0) / 4;
        b += (data[i + 2] ?? 0) / 4;
      }
      out[uBase + cy * cw + cx] = clamp(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256);
      out[vBase + cy * cw + cx] = clamp(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256);
    }
  }
  return out;
}

/** Writes `frameCount` copies of `image` (the fake camera loops the file). */
export async function writeY4m(path: string, image: RgbImage, frameCount: number): Promise<void> {
  if (image.width % 2 !== 0 || image.height % 2 !== 0) throw new Error('Y4M 4:2:0 needs even dimensions');
  const header = Buffer.from(`YUV4MPEG2 W${image.width} H${image.height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), planes(image)]);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: frameCount }, () => frame)]));
}
