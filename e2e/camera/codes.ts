// Draws barcodes and QR codes as pictures, black on white, one module a pixel.
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { fromRgba, type RgbImage } from './rgb_image.ts';

async function draw(bcid: string, text: string, height?: number): Promise<RgbImage> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({ bcid, text, scale: 1, ...(height === undefined ? {} : { height }), includetext: false }),
  );
  return fromRgba(png.width, png.height, new Uint8Array(png.data));
}

/** An EAN-13 from its 13 digits (the last is the check digit, which must be right). */
export function ean13(digits: string): Promise<RgbImage> {
  // height is in millimetres at 72 dpi: 20 mm is about 57 modules, a shape the decoder likes.
  return draw('ean13', digits, 20);
}

export function qrCode(text: string): Promise<RgbImage> {
  return draw('qrcode', text);
}
