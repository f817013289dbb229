// Contract of the on-device code scanner (every barcode format and QR codes).
import type { Still } from './camera';

export interface ScannedCode {
  /** 'qr_code' for QR codes; any other value is a barcode format (e.g. 'ean_13'). */
  format: string;
  /** The content as text, or null when it cannot be rendered as text. */
  displayValue: string | null;
}

export interface CodeScanner {
  /** The codes found, in the scanner's own order. */
  processImage(still: Still): Promise<ScannedCode[]>;
  close(): Promise<void>;
}
