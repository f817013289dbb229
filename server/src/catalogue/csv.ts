import { CsvError, parse } from 'csv-parse/sync';

export const CATALOGUE_HEADER = ['store_id', 'barcode', 'qr', 'name', 'price', 'picture', 'active'] as const;
export type CatalogueColumn = (typeof CATALOGUE_HEADER)[number];

/** Far above a store's catalogue; keeps one upload's parse and check bounded. */
export const MAX_CSV_BYTES = 5 * 1024 * 1024;
export const MAX_ROWS = 20_000;

/** A row and the file's line it ends on (the header is line 1), or why the row has no fields. */
export type CsvRow = { line: number; fields: Record<CatalogueColumn, string> } | { line: number; fault: string };

export type CsvReading = { ok: true; rows: CsvRow[] } | { ok: false; line: number; reason: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The catalogue's rows, each with its line, or the one reason the file cannot be read at all. */
export function readCatalogueCsv(input: string | Buffer): CsvReading {
  const size = typeof input === 'string' ? Buffer.byteLength(input) : input.length;
  if (size > MAX_CSV_BYTES) return { ok: false, line: 1, reason: `the file is larger than ${MAX_CSV_BYTES / 1024 / 1024} MB` };
  let text: string;
  try {
    // The decoder drops a leading byte order mark, as spreadsheets write one.
    text = typeof input === 'string' ? input.replace(/^\uFEFF/, '') : utf8.decode(input);
  } catch {
    return { ok: false, line: 1, reason: 'the file is not UTF-8 text' };
  }

  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(text, { info: true, skip_empty_lines: true, relax_column_count: true, to: MAX_ROWS + 2 }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) return { ok: false, line: lineOf(error), reason: `the CSV cannot be read: ${error.message}` };
    throw error;
  }

  const [header, ...body] = records;
  const exact = header?.record.length === CATALOGUE_HEADER.length && CATALOGUE_HEADER.every((name, i) => header.record[i] === name);
  if (!header || !exact) {
    return { ok: false, line: header?.info.lines ?? 1, reason: `the first line must be ${CATALOGUE_HEADER.join(',')}` };
  }
  // The parse stops one row past the limit, so a longer file is refused rather than cut short.
  if (body.length > MAX_ROWS) return { ok: false, line: 1, reason: `the file has more than ${MAX_ROWS} rows` };

  const rows: CsvRow[] = [];
  for (const { record, info } of body) {
    if (record.length !== CATALOGUE_HEADER.length) {
      rows.push({ line: info.lines, fault: `the row has ${record.length} columns, not ${CATALOGUE_HEADER.length}` });
      continue;
    }
    const fields = Object.fromEntries(CATALOGUE_HEADER.map((name, i) => [name, (record[i] ?? '').trim()]));
    rows.push({ line: info.lines, fields: fields as Record<CatalogueColumn, string> });
  }
  return { ok: true, rows };
}

function lineOf(error: CsvError): number {
  const lines = (error as CsvError & { lines?: unknown }).lines;
  return typeof lines === 'number' && lines > 0 ? lines : 1;
}
