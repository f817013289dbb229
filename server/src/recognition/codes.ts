import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { Rgba } from './image.ts';

const READER_OPTIONS: ReaderOptions = {
  formats: ['EANUPC', 'QRCode', 'Code128'],
  tryHarder: true,
  maxNumberOfSymbols: 8,
};

let reader: Promise<unknown> | undefined;

// The reader's wasm comes from node_modules: left to itself the module would fetch it from a CDN.
function prepareReader(): Promise<unknown> {
  if (!reader) {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = readFileSync(wasmPath);
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    reader = prepareZXingModule({
      overrides: { wasmBinary, locateFile: () => wasmPath },
      fireImmediately: true,
    });
    reader.catch(() => {
      reader = undefined;
    });
  }
  return reader;
}

/** The texts of the valid barcodes and QR codes found in the picture. */
export async function decodeCodes(image: Rgba): Promise<string[]> {
  await prepareReader();
  // The reader takes anything shaped like ImageData.
  const pixels = { width: image.width, height: image.height, data: image.data };
  const results = await readBarcodes(pixels as unknown as Parameters<typeof readBarcodes>[0], READER_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
