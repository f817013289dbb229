import type { ScannedCode } from './code_scanner';

// The detector reports the QR model variants separately; the app treats them all as QR codes.
const QR_FORMATS = new Set(['qr_code', 'qr_code_model_1', 'qr_code_model_2']);

/** What either detector (native or ponyfill) hands back for one code. */
export interface DetectedCode {
  format: string;
  rawValue: string;
}

export function toScannedCode(detected: DetectedCode): ScannedCode {
  return {
    format: QR_FORMATS.has(detected.format) ? 'qr_code' : detected.format,
    displayValue: detected.rawValue === '' ? null : detected.rawValue,
  };
}
