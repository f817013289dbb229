import type { Still } from './camera';
import type { CodeScanner, ScannedCode } from './code_scanner';
import { toScannedCode, type DetectedCode } from './code_formats';
import { stillPixels } from './camera_browser';

export interface CodeDetector {
  detect(image: ImageData | ImageBitmap): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

// What a store shelf carries; a native detector without all of these is not good enough.
const NEEDED_FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'];

async function nativeDetector(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    if (!NEEDED_FORMATS.every((format) => formats.includes(format))) return null;
    return new Native({ formats });
  } catch {
    return null;
  }
}

let loading: Promise<CodeDetector> | undefined;

/** One detector for the page: the decoder is loaded on the first scanner and kept. */
function loadDetector(): Promise<CodeDetector> {
  if (!loading) {
    loading = (async () => (await nativeDetector()) ?? (await import('./code_scanner_zxing')).createZxingDetector())();
    // A failed load is tried again by the next scanner.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

export function createBrowserCodeScanner(): CodeScanner {
  const detector = loadDetector();
  // A load failure surfaces in processImage, where the caller reports it.
  detector.catch(() => undefined);
  let closed = false;
  return {
    async processImage(still: Still): Promise<ScannedCode[]> {
      if (closed) throw new Error('The code scanner is closed');
      const ready = await detector;
      const pixels = stillPixels(still);
      if (pixels) return (await ready.detect(pixels)).map(toScannedCode);
      const bitmap = await createImageBitmap(still.blob);
      try {
        return (await ready.detect(bitmap)).map(toScannedCode);
      } finally {
        bitmap.close();
      }
    },
    async close(): Promise<void> {
      closed = true;
    },
  };
}
