import { wholePaise } from '../checkout/amount.ts';
import { barcodeKind, hasValidCheckDigit } from '../ean13.ts';
import type { CatalogueColumn } from './csv.ts';

export const MAX_NAME_LENGTH = 120;
export const MAX_QR_LENGTH = 500;

/** A row's own values, read and checked on their own (the store, picture and other rows come later). */
export interface CatalogueRow {
  storeId: number;
  barcode: string;
  qr: string | null;
  name: string;
  pricePaise: number;
  /** the picture column as written: a file name beside the CSV */
  picture: string;
  active: boolean;
}

export type RowReading = { ok: true; row: CatalogueRow } | { ok: false; reason: string };

// Rupees with at most two decimals; seven whole digits is far above any shelf price.
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;
const ACTIVE: Record<string, boolean> = { yes: true, true: true, '1': true, no: false, false: false, '0': false };
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A price as an operator writes it ("45", "45.5", "45.50") in whole paise; undefined when it is not one. */
export function shelfPricePaise(text: string): number | undefined {
  return PRICE.test(text) ? wholePaise(text, 2) : undefined;
}

/** Text without line breaks or other control characters. */
export function isOneLine(text: string): boolean {
  return !CONTROL.test(text);
}

export function readRow(fields: Record<CatalogueColumn, string>): RowReading {
  const reason = (text: string): RowReading => ({ ok: false, reason: text });

  if (!/^\d{1,9}$/.test(fields.store_id)) return reason(`store_id "${fields.store_id}" is not a store number`);

  const barcode = fields.barcode;
  const kind = barcodeKind(barcode);
  if (!kind) return reason(`barcode "${barcode}" is not 8, 12 or 13 digits (EAN-8, UPC-A or EAN-13)`);
  if (!hasValidCheckDigit(barcode)) return reason(`barcode ${barcode} has a wrong check digit for an ${kind}`);

  const qr = fields.qr === '' ? null : fields.qr;
  if (qr !== null && (qr.length > MAX_QR_LENGTH || !isOneLine(qr))) {
    return reason(`qr must be one line of at most ${MAX_QR_LENGTH} characters`);
  }

  const name = fields.name;
  if (name === '') return reason('name is empty');
  if (name.length > MAX_NAME_LENGTH || !isOneLine(name)) {
    return reason(`name must be one line of at most ${MAX_NAME_LENGTH} characters`);
  }

  const pricePaise = shelfPricePaise(fields.price);
  if (pricePaise === undefined) return reason(`price "${fields.price}" must be rupees with at most two decimals, like 45.50`);
  if (pricePaise === 0) return reason('price must be more than zero');

  if (fields.picture === '') return reason('picture is empty');

  const active = ACTIVE[fields.active.toLowerCase()];
  if (active === undefined) return reason(`active "${fields.active}" must be yes, no, true, false, 1 or 0`);

  return { ok: true, row: { storeId: Number(fields.store_id), barcode, qr, name, pricePaise, picture: fields.picture, active } };
}
