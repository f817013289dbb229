/*
 * Turns a photo into JPEG bytes by decoding it, drawing it scaled onto a canvas and encoding the
 * canvas. Every step signals trouble by throwing, and the exported compressor catches that, starts
 * over from the decoding, and finally answers null. Callers therefore see bytes or null, not an
 * error.
 */
import type { Still } from './camera';
import { scaledSize, type CompressOptions, type ImageCompressor } from './image_compressor';

/**
 * Counts the first try as well, so there are at most four repeats.
 */
const ATTEMPTS = 5;

type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D };

/**
 * Prefers an offscreen canvas and otherwise uses an element that is never attached to the page.
 */
function surface(width: number, height: number): Surface {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as Surface['context'] | null;
  if (!context) throw new Error('No 2D canvas for compression');
  return { canvas, context };
}

/**
 * `toBlob` reports failure as a null blob; it is made a rejection here so that both canvas kinds
 * fail alike.
 */
function encode(canvas: Surface['canvas'], quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

async function compressOnce(still: Still, options: CompressOptions): Promise<Uint8Array> {
  // Decoding applies the photo's recorded orientation; re-encoding from pixels drops its metadata.
  const bitmap = await createImageBitmap(still.blob, { imageOrientation: 'from-image' });
  try {
    // With minimums of 1920 x 1080, a 4000 x 3000 photo scales by max(0.48, 0.36) = 0.48 to 1920 x
    // 1440.
    const size = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    const { canvas, context } = surface(size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
    const blob = await encode(canvas, options.quality / 100);
    // An engine without a JPEG encoder silently falls back to PNG.
    if (blob.type !== 'image/jpeg') throw new Error(`Encoded as ${blob.type}, not JPEG`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels on failure too, as each retry decodes another bitmap.
    bitmap.close();
  }
}

export const browserCompressor: ImageCompressor = {
  async compress(still: Still, options: CompressOptions): Promise<Uint8Array | null> {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        // The `await` is needed: without it a rejection would leave the method past this `catch`,
        // and nothing would be retried.
        return await compressOnce(still, options);
      } catch {
        // Tried again; a still that never decodes ends as no result.
      }
    }
    return null;
  },
};
