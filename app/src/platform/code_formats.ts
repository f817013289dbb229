import type { ScannedCode } from './code_scanner';

// The detector reports the QR model variants separately; the app treats them all as QR codes.
const QR_FORMATS = new Set(['qr_code', 'qr_code_model_1', 'qr_code_model_2']);

/** What either detector (native or zxing) hands back for one code. */
export interface DetectedCode {
  format: string;
  rawValue: string;
}

// zxing's format names in the names a native BarcodeDetector uses, so both paths report alike.
const DETECTOR_FORMATS: Record<string, string> = {
  Aztec: 'aztec',
  AztecCode: 'aztec_code',
  AztecRune: 'aztec_rune',
  Codabar: 'codabar',
  Code128: 'code_128',
  Code39: 'code_39',
  Code39Std: 'code_39_standard',
  Code39Ext: 'code_39_extended',
  Code32: 'code_32',
  Code93: 'code_93',
  PZN: 'pzn',
  DataBar: 'databar',
  DataBarOmni: 'databar_omni',
  DataBarStk: 'databar_stacked',
  DataBarStkOmni: 'databar_stacked_omni',
  DataBarExp: 'databar_expanded',
  DataBarExpStk: 'databar_expanded_stacked',
  DataBarLtd: 'databar_limited',
  DataMatrix: 'data_matrix',
  DXFilmEdge: 'dx_film_edge',
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  ISBN: 'isbn',
  ITF: 'itf',
  ITF14: 'itf_14',
  MaxiCode: 'maxi_code',
  MicroQRCode: 'micro_qr_code',
  PDF417: 'pdf417',
  CompactPDF417: 'compact_pdf417',
  MicroPDF417: 'micro_pdf417',
  QRCode: 'qr_code',
  QRCodeModel1: 'qr_code_model_1',
  QRCodeModel2: 'qr_code_model_2',
  RMQRCode: 'rm_qr_code',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
  Telepen: 'telepen',
  TelepenAlpha: 'telepen_alpha',
  TelepenNumeric: 'telepen_numeric',
  OtherBarcode: 'other_barcode',
};

export function detectorFormat(zxingFormat: string): string {
  return Object.hasOwn(DETECTOR_FORMATS, zxingFormat) ? DETECTOR_FORMATS[zxingFormat]! : 'unknown';
}

export function toScannedCode(detected: DetectedCode): ScannedCode {
  return {
    format: QR_FORMATS.has(detected.format) ? 'qr_code' : detected.format,
    displayValue: detected.rawValue === '' ? null : detected.rawValue,
  };
}
