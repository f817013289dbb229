import { ChangeRepository } from '../db/changes.ts';
import type { DataStore } from '../db/engine.ts';
import { type Outcome, type Product, ProductRepository } from '../db/products.ts';
import { StoreRepository } from '../db/stores.ts';
import { type CsvRow, readCatalogueCsv } from './csv.ts';
import { checkPicture, PictureBatch, PictureError, type StoredPicture } from './pictures.ts';
import { type CatalogueRow, readRow } from './rows.ts';

/** The picture file of that name (CLI: beside the CSV; admin: uploaded); may throw PictureError to refuse it. */
export type PictureSource = (name: string) => Buffer | undefined;

export interface RejectedRow {
  /** the CSV's line number (the header is line 1) */
  line: number;
  reason: string;
}

export type ImportResult =
  | { ok: true; created: number; updated: number; unchanged: number }
  | { ok: false; rejected: RejectedRow[] };

interface CheckedRow extends CatalogueRow {
  line: number;
  checked: StoredPicture;
}

/**
 * Checks every row of the catalogue, then applies them all in one transaction, or none when any
 * row is wrong. Counts are of rows: a new product or a new offer in a store is created, a changed
 * one updated. One change record when anything changed.
 */
export async function importCatalogue(
  deps: { data: DataStore; pictureDir: string },
  csv: string | Buffer,
  pictures: PictureSource,
  actor: string,
  file: string,
): Promise<ImportResult> {
  const reading = readCatalogueCsv(csv);
  if (!reading.ok) return { ok: false, rejected: [{ line: reading.line, reason: reading.reason }] };

  const batch = new PictureBatch(deps.pictureDir);
  try {
    return await checkAndApply(deps.data, reading.rows, pictureReader(pictures, batch), batch, actor, file);
  } finally {
    batch.discard();
  }
}

async function checkAndApply(
  data: DataStore,
  csvRows: CsvRow[],
  pictureOf: (name: string) => StoredPicture | { reason: string },
  batch: PictureBatch,
  actor: string,
  file: string,
): Promise<ImportResult> {
  const rejected: RejectedRow[] = [];
  const rows: CheckedRow[] = [];
  for (const csvRow of csvRows) {
    if ('fault' in csvRow) {
      rejected.push({ line: csvRow.line, reason: csvRow.fault });
      continue;
    }
    const read = readRow(csvRow.fields);
    if (!read.ok) {
      rejected.push({ line: csvRow.line, reason: read.reason });
      continue;
    }
    const picture = pictureOf(read.row.picture);
    if ('reason' in picture) {
      rejected.push({ line: csvRow.line, reason: picture.reason });
      continue;
    }
    rows.push({ ...read.row, line: csvRow.line, checked: picture });
  }
  if (csvRows.length === 0) rejected.push({ line: 1, reason: 'the file has no rows after its first line' });

  // Checked against the database in the transaction that writes, so no other writer slips between.
  return data.transaction(async (trx): Promise<ImportResult> => {
    const products = new ProductRepository(trx);
    const refused = [...rejected, ...(await crossCheck(rows, products, new StoreRepository(trx)))];
    if (refused.length > 0) return { ok: false, rejected: refused.sort((a, b) => a.line - b.line) };

    const counts: Record<Outcome, number> = { created: 0, updated: 0, unchanged: 0 };
    // A product's later rows count what its first row did to it, as the file found it.
    const done = new Map<string, { id: number; outcome: Outcome }>();
    // Pictures first, so no product is ever served without its file; moving them again on a retry
    // moves nothing, and a picture no row names is harmless.
    batch.commit();
    for (const row of rows) {
      const upserted =
        done.get(row.barcode) ??
        (await products.upsert({
          barcode: row.barcode,
          name: row.name,
          pricePaise: row.pricePaise,
          qr: row.qr,
          picture: row.checked.picture,
          pictureHash: row.checked.pictureHash,
        }));
      done.set(row.barcode, upserted);
      const offer = await products.link(row.storeId, upserted.id, row.active);
      const product = upserted.outcome;
      counts[offer === 'created' || product === 'created' ? 'created' : product === 'unchanged' ? offer : 'updated']++;
    }
    if (counts.created + counts.updated > 0) {
      await new ChangeRepository(trx).record(actor, 'catalogue.import', 'catalogue', { file, ...counts });
    }
    return { ok: true, ...counts };
  });
}

/** Reads each named picture once, however many rows share it, and sets its file aside. */
function pictureReader(source: PictureSource, batch: PictureBatch): (name: string) => StoredPicture | { reason: string } {
  const seen = new Map<string, StoredPicture | { reason: string }>();
  return (name) => {
    let result = seen.get(name);
    if (!result) {
      try {
        const bytes = source(name);
        result = bytes ? batch.add(checkPicture(bytes)) : { reason: `picture ${name} was not found` };
      } catch (error) {
        if (!(error instanceof PictureError)) throw error;
        result = { reason: `picture ${name}: ${error.reason}` };
      }
      seen.set(name, result);
    }
    return result;
  };
}

/** What rows get wrong against each other and against the stores and products already there. */
async function crossCheck(rows: CheckedRow[], products: ProductRepository, stores: StoreRepository): Promise<RejectedRow[]> {
  const rejected: RejectedRow[] = [];
  const offers = new Map<string, number>(); // store and barcode → line
  const byBarcode = new Map<string, CheckedRow>(); // the first row of each barcode
  const qrOwners = new Map<string, CheckedRow>(); // QR content → the first row that gave it
  const barcodeLines = new Map<string, number>(); // every barcode of the file → its first line
  for (const row of rows) if (!barcodeLines.has(row.barcode)) barcodeLines.set(row.barcode, row.line);
  for (const row of rows) {
    const reject = (reason: string) => rejected.push({ line: row.line, reason });
    if (!(await stores.findById(row.storeId))) {
      reject(`store ${row.storeId} does not exist`);
      continue;
    }
    const offer = `${row.storeId} ${row.barcode}`;
    const twin = offers.get(offer);
    if (twin !== undefined) {
      reject(`barcode ${row.barcode} is already on line ${twin} for store ${row.storeId}`);
      continue;
    }
    const first = byBarcode.get(row.barcode);
    const differs = first && differingColumn(first, row);
    if (first && differs) {
      reject(`barcode ${row.barcode} has another ${differs} on line ${first.line}; a product is the same in every store`);
      continue;
    }
    if (row.qr !== null) {
      const fileOwner = qrOwners.get(row.qr);
      const owner = fileOwner ? undefined : await products.ownerOfQr(row.qr);
      if (fileOwner && fileOwner.barcode !== row.barcode) {
        reject(`qr is already barcode ${fileOwner.barcode}'s on line ${fileOwner.line}`);
        continue;
      }
      if (owner && owner.barcode !== row.barcode) {
        reject(`qr is already ${describe(owner)}'s`);
        continue;
      }
      // A scanned code is looked up as a barcode or a QR content, so one text names one product.
      const barcodeLine = barcodeLines.get(row.qr);
      if (barcodeLine !== undefined && row.qr !== row.barcode) {
        reject(`qr ${row.qr} is the barcode on line ${barcodeLine}`);
        continue;
      }
      const barcodeOwner = barcodeLine === undefined ? await products.findByBarcode(row.qr) : undefined;
      if (barcodeOwner && row.qr !== row.barcode) {
        reject(`qr ${row.qr} is another product's barcode`);
        continue;
      }
      qrOwners.set(row.qr, fileOwner ?? row);
    }
    offers.set(offer, row.line);
    if (!first) byBarcode.set(row.barcode, row);
  }
  return rejected;
}

function differingColumn(a: CheckedRow, b: CheckedRow): string | undefined {
  if (a.name !== b.name) return 'name';
  if (a.pricePaise !== b.pricePaise) return 'price';
  if (a.qr !== b.qr) return 'qr';
  if (a.checked.picture !== b.checked.picture) return 'picture';
  return undefined;
}

function describe(product: Product): string {
  return product.barcode === null ? `product ${product.id}` : `barcode ${product.barcode}`;
}
