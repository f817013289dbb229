// The zxing-wasm decoder behind the barcode-detector ponyfill, loaded only when no native detector fits.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './code_scanner_browser';

export async function createZxingDetector(): Promise<CodeDetector> {
  // Point the loader at the copy the app ships before any detector exists; otherwise the
  // constructor starts fetching the wasm from elsewhere.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  // No format list: the decoder then reads every format it knows.
  const detector = new BarcodeDetector();
  // The first decode sets up the decoder's memory; pay for it before the first still.
  await detector.detect(new ImageData(16, 16));
  return detector;
}
