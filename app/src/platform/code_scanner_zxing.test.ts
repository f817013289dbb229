import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { prepareZXingModule, ZXING_WASM_VERSION } from 'zxing-wasm/reader';
import { readCode } from './code_scanner_zxing';
import { toScannedCode } from './code_formats';

const require = createRequire(import.meta.url);
const PHOTOS = join(dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/barcodes');

// The decoder's wasm from the installed package; nothing is fetched.
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
beforeAll(async () => {
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
});

function photo(name: string) {
  const png = PNG.sync.read(readFileSync(join(PHOTOS, `${name}.png`)));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

const expectedText = (name: string) => readFileSync(join(PHOTOS, `${name}.txt`), 'utf8');

describe('readCode on real photos', () => {
  it.each([
    ['ean13-1-10', 'ean_13'], // crumpled
    ['ean13-1-35', 'ean_13'], // a reader listing every symbol puts a ghost number first
    ['ean13-2-03', 'ean_13'], // slanted and out of focus
    ['upca-1-16', 'ean_13'], // a blurred UPC-A, read as its EAN-13 form
    ['qrcode-1-1', 'qr_code'],
  ])('%s gives exactly its own code', async (name, format) => {
    const codes = (await readCode(photo(name))).map(toScannedCode);
    expect(codes).toEqual([{ format, displayValue: expectedText(name) }]);
  });

  it('a photo of printed text gives nothing', async () => {
    expect(await readCode(photo('falsepositives-1-01'))).toEqual([]);
  });
});

it('the reader is the zxing-wasm version the barcode-detector ponyfill pins', () => {
  // The ponyfill's own files are resolvable; its package.json sits two folders above them.
  const ponyfill = require.resolve('barcode-detector/ponyfill');
  const manifest = JSON.parse(readFileSync(join(dirname(ponyfill), '../../package.json'), 'utf8')) as { dependencies: Record<string, string> };
  expect(ZXING_WASM_VERSION).toBe(manifest.dependencies['zxing-wasm']);
});
