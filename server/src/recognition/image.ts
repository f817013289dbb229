import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
// Also loads libvips on the request thread, which glibc needs to keep it loaded when a worker exits.
import sharp from 'sharp';

export type ImageType = 'jpeg' | 'png';

/** Decoded pixels, RGBA, with any transparency already laid over white. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export type ImageFault = 'unsupported' | 'too-large' | 'corrupt';

export class ImageError extends Error {
  constructor(readonly fault: ImageFault) {
    super(`image ${fault}`);
    this.name = 'ImageError';
  }
}

// The app sends at most 1920x1440; refusing more before decoding keeps a photo's cost bounded
// (a 24 MP PNG of 31 KB would otherwise cost over a second and 100 MB to read).
export const MAX_PIXELS = 4_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What the bytes are, whatever the upload claimed. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** Width and height from the file's header, or undefined when the header is not readable. */
export function imageSize(bytes: Uint8Array, type: ImageType): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (type === 'png') {
    // The first chunk must be IHDR, which holds the size.
    if (bytes.length < 24 || view.getUint32(12) !== 0x49484452) return undefined;
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  // Walk the JPEG segments up to the first start-of-frame marker.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

/** The file's type once its header is known to be readable and within the pixel budget; throws ImageError. */
function checkHeader(bytes: Uint8Array): ImageType {
  const type = sniffImageType(bytes);
  if (type === undefined) throw new ImageError('unsupported');
  const size = imageSize(bytes, type);
  if (!size || size.width === 0 || size.height === 0) throw new ImageError('corrupt');
  if (size.width * size.height > MAX_PIXELS) throw new ImageError('too-large');
  return type;
}

/**
 * Decodes a photo with libvips, for the photo workers: several times quicker than the pure
 * JavaScript decoders and its memory outside the JavaScript heap. The pixels are those of
 * `decodeImage` for a PNG, and within a few levels of them for a JPEG (another IDCT), which the
 * picture hash's averaging and margins absorb. Throws ImageError.
 */
export async function decodePhoto(bytes: Uint8Array): Promise<Rgba> {
  checkHeader(bytes);
  const raw = await sharp(bytes, { limitInputPixels: MAX_PIXELS, autoOrient: false })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch(() => {
      throw new ImageError('corrupt');
    });
  const { width, height, channels } = raw.info;
  if (channels !== 4) throw new ImageError('corrupt');
  const data = new Uint8Array(raw.data.buffer, raw.data.byteOffset, raw.data.byteLength);
  return { width, height, data: overWhite(data) };
}

/** Decodes a JPEG or PNG on the calling thread; throws ImageError. */
export function decodeImage(bytes: Uint8Array): Rgba {
  const type = checkHeader(bytes);

  let image: Rgba;
  try {
    image =
      type === 'png'
        ? PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
        : jpeg.decode(bytes, {
            useTArray: true,
            formatAsRGBA: true,
            maxResolutionInMP: MAX_PIXELS / 1_000_000,
            maxMemoryUsageInMB: 64,
          });
  } catch {
    throw new ImageError('corrupt');
  }
  if (image.width * image.height > MAX_PIXELS) throw new ImageError('too-large');
  return { width: image.width, height: image.height, data: overWhite(image.data) };
}

function overWhite(data: Uint8Array): Uint8Array {
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] ?? 255;
    if (alpha === 255) continue;
    for (let c = 0; c < 3; c++) {
      data[i + c] = Math.round(((data[i + c] ?? 0) * alpha + 255 * (255 - alpha)) / 255);
    }
    data[i + 3] = 255;
  }
  return data;
}
