/*
 * Reads codes from stills, with the browser's own BarcodeDetector when it covers the needed
 * formats and otherwise with a zxing worker. The detector lookup is one promise shared by the
 * page's scanners, while a worker belongs to the scanner that started it. A still goes in as
 * pixels, or as its blob when it has none, and the results leave through toScannedCode. Once
 * closed, a scanner rejects further stills.
 */
import type { Still } from './camera';
import type { CodeScanner, ScannedCode } from './code_scanner';
import { toScannedCode, type DetectedCode } from './code_formats';
import { stillPixels } from './camera_browser';
import { workerCalls } from './worker_calls';
import { photoHandover, pixelHandover, type WorkerImage } from './worker_image';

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
    // One gap rules the detector out: with all but 'upc_e' supported the result is null and the
    // worker reads instead.
    if (!NEEDED_FORMATS.every((format) => formats.includes(format))) return null;
    return new Native({ formats });
  } catch {
    return null;
  }
}

let native: Promise<CodeDetector | null> | undefined;

/** Reads a still with whichever reader this browser has. */
interface StillReader {
  read(still: Still): Promise<DetectedCode[]>;
  close(): void;
}

/** The native reader, found once for the page; it runs off the page's thread by itself. */
function nativeReader(detector: CodeDetector): StillReader {
  return {
    async read(still) {
      const pixels = stillPixels(still);
      if (pixels) return detector.detect(pixels);
      const bitmap = await createImageBitmap(still.blob);
      try {
        // The await keeps the bitmap open until detection settles; a bare return would let finally
        // close it while it is being read.
        return await detector.detect(bitmap);
      } finally {
        bitmap.close();
      }
    },
    close() {},
  };
}

/** The wasm reader in a worker of this scanner's own, ended with it. */
function workerReader(): StillReader {
  const worker = new Worker(new URL('./code_scanner_worker.ts', import.meta.url), { type: 'module', name: 'code scanner' });
  const calls = workerCalls<WorkerImage, DetectedCode[]>(worker, 'code scanner');
  return {
    async read(still) {
      const pixels = stillPixels(still);
      const handover = pixels ? pixelHandover(pixels) : await photoHandover(still.blob);
      return calls.call(handover.image, handover.transfer);
    },
    close: () => calls.close(),
  };
}

export function createBrowserCodeScanner(): CodeScanner {
  native ??= nativeDetector();
  let closed = false;
  // Closed is checked when the lookup settles, so a scanner closed before then never starts a
  // worker.
  const reader = native.then((detector) => (closed ? null : detector ? nativeReader(detector) : workerReader()));
  return {
    async processImage(still: Still): Promise<ScannedCode[]> {
      const ready = closed ? null : await reader;
      // Checked again because close may have run during the wait.
      if (closed || !ready) throw new Error('The code scanner is closed');
      return (await ready.read(still)).map(toScannedCode);
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      // Waits for the reader, so a worker that was started does get ended.
      (await reader)?.close();
    },
  };
}
