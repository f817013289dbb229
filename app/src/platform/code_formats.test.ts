/*
 * Table tests for the two steps that bring a decoder's result into the app's form: a zxing format
 * name becomes the native detector's name, and a detected code becomes a format plus a nullable
 * text, empty text turning into null.
 */
import { detectorFormat, toScannedCode } from './code_formats';

describe('toScannedCode', () => {
  it.each([
    ['qr_code', 'https://x.test/1', { format: 'qr_code', displayValue: 'https://x.test/1' }],
    ['qr_code_model_2', 'A', { format: 'qr_code', displayValue: 'A' }],
    ['qr_code_model_1', 'B', { format: 'qr_code', displayValue: 'B' }],
    ['micro_qr_code', 'C', { format: 'micro_qr_code', displayValue: 'C' }],
    ['ean_13', '4006381333931', { format: 'ean_13', displayValue: '4006381333931' }],
    ['code_128', '', { format: 'code_128', displayValue: null }],
    ['qr_code', '', { format: 'qr_code', displayValue: null }],
  ])('%s %j', (format, rawValue, expected) => {
    expect(toScannedCode({ format, rawValue })).toEqual(expected);
  });
});

describe('detectorFormat', () => {
  // The 'constructor' row guards the own-property check: a plain index would find the function
  // inherited from Object.prototype instead of giving 'unknown'.
  it.each([
    ['EAN13', 'ean_13'],
    ['EAN8', 'ean_8'],
    ['UPCA', 'upc_a'],
    ['UPCE', 'upc_e'],
    ['Code128', 'code_128'],
    ['QRCode', 'qr_code'],
    ['MicroQRCode', 'micro_qr_code'],
    ['DataBarExp', 'databar_expanded'],
    ['None', 'unknown'],
    ['constructor', 'unknown'],
  ])('%s -> %s', (zxing, detector) => {
    expect(detectorFormat(zxing)).toBe(detector);
  });
});
