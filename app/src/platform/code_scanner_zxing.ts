// zxing-wasm's reader (the version the barcode-detector ponyfill pins), loaded only when no native
// detector fits. Called directly rather than through the ponyfill, which asks for up to 255 symbols:
// asking for one reads more photos, drops the ghost reads that could come first, and is faster.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './code_scanner_browser';
import { detectorFormat, type DetectedCode } from './code_formats';

/** The ponyfill's try-options (every format, plain text), one symbol per still. */
export const READER_OPTIONS: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  textMode: 'Plain',
  maxNumberOfSymbols: 1,
};

type Pixels = Pick<ImageData, 'width' | 'height' | 'data'>;

/** The code in the picture, if the reader finds one; the module must be prepared first. */
export async function readCode(pixels: Pixels): Promise<DetectedCode[]> {
  if (pixels.width === 0 || pixels.height === 0) return [];
  // The reader takes anything shaped like ImageData.
  const found = await readBarcodes(pixels as ImageData, READER_OPTIONS);
  return found.filter((result) => result.isValid).map((result) => ({ format: detectorFormat(result.format), rawValue: result.text }));
}

function bitmapPixels(bitmap: ImageBitmap): ImageData {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the decoder input');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

export async function createZxingDetector(): Promise<CodeDetector> {
  // The app serves the wasm itself; left to itself the loader would fetch it from a CDN.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  // The first decode sets up the decoder's memory; pay for it before the first still.
  await readCode(new ImageData(16, 16));
  return {
    detect: (image) => readCode(image instanceof ImageData ? image : bitmapPixels(image)),
  };
}
