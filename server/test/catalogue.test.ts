/*
 * Exercises the importer directly, first on files it must refuse and then on catalogues it
 * applies. Each test gets a new seeded database and picture folder; `run` feeds a CSV and an
 * in-memory picture source to the importer, and the repositories then show what was written.
 * Together the tests pin down that an import is all or nothing: one wrong row leaves products,
 * change records and pictures untouched, while an accepted file reports its rows as created,
 * updated or unchanged.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ROWS } from '../src/catalogue/csv.ts';
import { importCatalogue, type PictureSource } from '../src/catalogue/importer.ts';
import { ChangeRepository } from '../src/db/changes.ts';
import { ProductRepository } from '../src/db/products.ts';
import { blocks, catalogueFolder, type CatalogueFolder, HEADER } from './catalogue-helpers.ts';

const RED = blocks(1);
const BLUE = blocks(2);
/** A PNG whose header claims 3000 x 3000 pixels. */
const HUGE = (() => {
  // Buffer.from copies the bytes, so RED stays intact. In a PNG the width sits at byte 16 and the
  // height at byte 20, both big-endian; 3000 x 3000 is 9 million pixels, over the 4 million the
  // importer accepts.
  const png = Buffer.from(RED);
  png.writeUInt32BE(3000, 16);
  png.writeUInt32BE(3000, 20);
  return png;
})();
/**
 * notes.png holds text under a picture's name, so its refusal has to come from the content and not
 * from the extension.
 */
const FILES: Record<string, Buffer> = { 'red.png': RED, 'blue.png': BLUE, 'notes.png': Buffer.from('not a picture'), 'huge.png': HUGE };
/**
 * A name that is not in FILES gives undefined, which the importer reports as a picture that was
 * not found.
 */
const pictures: PictureSource = (name) => FILES[name];

let folder: CatalogueFolder;
let pictureDir: string;
beforeEach(async () => {
  folder = await catalogueFolder('tillora-catalogue-');
  // The path is only worked out here, not created; a refused import may leave no such folder at
  // all.
  pictureDir = join(folder.dir, 'pictures');
});
afterEach(() => folder.remove());

/**
 * The file name ends up in the details of the change record, which is why a test can pass another
 * one.
 */
const run = (csv: string | Buffer, file = 'catalogue.csv') =>
  importCatalogue({ data: folder.data, pictureDir }, csv, pictures, 'tester', file);
const lines = (...rows: string[]) => [HEADER, ...rows].join('\n');
/**
 * A function and not a constant, because `folder` is replaced before each test.
 */
const products = () => new ProductRepository(folder.data.db);
const changes = () => new ChangeRepository(folder.data.db).recent(10);

describe('checking rows', () => {
  it('names every wrong row by its line and applies nothing', async () => {
    const csv = lines(
      '3,4006381333931,,Sona Masoori Rice 5 kg,399.00,red.png,yes', // 2 good EAN-13
      '99,4006381333948,,Ghee 1 L,650,red.png,yes', // 3
      '3,4006381333932,,Wrong Check,10,red.png,yes', // 4
      '3,96385074,,Salt 1 kg,28,blue.png,yes', // 5 good EAN-8
      '3,036000291452,,Tea Bags,150.5,blue.png,no', // 6 good UPC-A
      '3,12345,,Too Short,10,red.png,yes', // 7
      '3,5901234123457,,Free Lunch,0,red.png,yes', // 8
      '3,5901234123457,,Fractions,45.505,red.png,yes', // 9
      '3,5901234123457,,Negative,-5,red.png,yes', // 10
      '3,5901234123457,,Exponent,1e3,red.png,yes', // 11
      '3,5901234123457,,,10,red.png,yes', // 12
      '3,5901234123457,,Undecided,10,red.png,maybe', // 13
      '3,4006381333931,,Sona Masoori Rice 5 kg,399.00,red.png,yes', // 14 same store again
      '4,4006381333931,,Sona Masoori Rice 5 kg,375,red.png,yes', // 15 another price elsewhere
      '3,5901234123457,tillora:product:101,Borrowed QR,10,red.png,yes', // 16 a demo product's QR
      '3,5901234123457,,No Picture,10,missing.png,yes', // 17
      '3,5901234123457,,Text Picture,10,notes.png,yes', // 18
      '3,5901234123457,,Short Row', // 19
      '"4","4006381333931","","Sona Masoori Rice 5 kg","399","red.png","1"', // 20 good: the same product in store 4
      '3,036000291452,,Tea Bags,150.5,blue.png,no', // 21 good? no: same store as line 6
      '3,036000291453,,UPC Wrong,10,red.png,yes', // 22
      '3,5901234123457,,Huge Picture,10,huge.png,yes', // 23
      '3,0012345000065,my-qr,Shared QR A,10,red.png,yes', // 24 good
      '3,5901234123457,my-qr,Shared QR B,10,red.png,yes', // 25
      '3,5901234123457,8901234001028,QR Is A Barcode,10,red.png,yes', // 26 a demo product's barcode
      '3,5901234123457,96385074,QR Is Line 5,10,red.png,yes', // 27
      '3,5901234123457,8712345678906,QR Is Line 29,10,red.png,yes', // 28
      '3,8712345678906,,Later Product,10,blue.png,yes', // 29 good
    );
    // The seeded demo products are already there, so the test compares counts instead of expecting
    // zero.
    const countBefore = await products().count();
    const result = await run(csv);
    expect(result).toEqual({
      ok: false,
      rejected: [
        { line: 3, reason: 'store 99 does not exist' },
        { line: 4, reason: 'barcode 4006381333932 has a wrong check digit for an EAN-13' },
        { line: 7, reason: expect.stringContaining('not 8, 12 or 13 digits') },
        { line: 8, reason: 'price must be more than zero' },
        { line: 9, reason: expect.stringContaining('at most two decimals') },
        { line: 10, reason: expect.stringContaining('at most two decimals') },
        { line: 11, reason: expect.stringContaining('at most two decimals') },
        { line: 12, reason: 'name is empty' },
        { line: 13, reason: expect.stringContaining('must be yes, no') },
        { line: 14, reason: 'barcode 4006381333931 is already on line 2 for store 3' },
        { line: 15, reason: expect.stringContaining('another price on line 2') },
        { line: 16, reason: "qr is already barcode 8901234001011's" },
        { line: 17, reason: 'picture missing.png was not found' },
        { line: 18, reason: 'picture notes.png: the picture is not a PNG or JPEG image' },
        { line: 19, reason: 'the row has 4 columns, not 7' },
        { line: 21, reason: 'barcode 036000291452 is already on line 6 for store 3' },
        { line: 22, reason: 'barcode 036000291453 has a wrong check digit for an UPC-A' },
        { line: 23, reason: 'picture huge.png: the picture has more than 4 million pixels' },
        { line: 25, reason: "qr is already barcode 0012345000065's on line 24" },
        { line: 26, reason: "qr 8901234001028 is another product's barcode" },
        { line: 27, reason: 'qr 96385074 is the barcode on line 5' },
        { line: 28, reason: 'qr 8712345678906 is the barcode on line 29' },
      ],
    });
    expect(await products().count()).toBe(countBefore);
    expect(await products().findByBarcode('4006381333931')).toBeUndefined();
    expect(await changes()).toEqual([]);
    expect(existsSync(pictureDir) ? readdirSync(pictureDir) : []).toEqual([]);
  });

  // Faults of the file as a whole give a single entry. The oversized file repeats one row, which
  // would otherwise bring a duplicate error for each repeat, so the row limit has to be applied
  // before the rows are checked.
  it.each([
    ['no header', '', 1, expect.stringContaining('the first line must be')],
    ['another header', 'store,barcode,qr,name,price,picture,active\n3,96385074,,Salt,28,red.png,yes', 1, expect.stringContaining('first line')],
    ['a header only', HEADER, 1, 'the file has no rows after its first line'],
    ['an unclosed quote', lines('3,96385074,"Salt,28,red.png,yes'), 2, expect.stringContaining('cannot be read')],
    ['too many rows', lines(...Array<string>(MAX_ROWS + 1).fill('3,96385074,,Salt,28,red.png,yes')), 1, `the file has more than ${MAX_ROWS} rows`],
  ])('refuses a file with %s', async (_, csv, line, reason) => {
    expect(await run(csv)).toEqual({ ok: false, rejected: [{ line, reason }] });
  });

  it('reads prices exactly, a byte order mark, CRLF lines and quoted commas', async () => {
    // 4.35 * 100 and 0.29 * 100 both fall just below 435 and 29 in floating point, so cutting off
    // the fraction would lose a paisa. The blank line between the two rows is not counted as a
    // row.
    const csv = `\uFEFF${HEADER}\r\n3,96385074,,"Salt, iodised",4.35,red.png,YES\r\n\r\n3,036000291452,,Tea,0.29,blue.png,0\r\n`;
    expect(await run(Buffer.from(csv))).toEqual({ ok: true, created: 2, updated: 0, unchanged: 0 });
    expect(await products().findByBarcode('96385074')).toMatchObject({ name: 'Salt, iodised', pricePaise: 435, qr: null });
    expect(await products().findByBarcode('036000291452')).toMatchObject({ pricePaise: 29 });
    // findByBarcode still finds the tea although its offer is off; catalogueOf lists it for store
    // 3 with active false.
    const tea = await products().findByBarcode('036000291452');
    expect(await products().catalogueOf(3, 'tea')).toEqual([{ ...tea, active: false }]);
  });
});

describe('applying a catalogue', () => {
  const catalogue = lines(
    '3,4006381333931,rice-5kg,Sona Masoori Rice 5 kg,399,red.png,yes',
    '4,4006381333931,rice-5kg,Sona Masoori Rice 5 kg,399.00,red.png,no',
    '3,96385074,,Salt 1 kg,28,blue.png,yes',
  );

  it('creates products and offers, keeps pictures by content and records one change', async () => {
    // The count is of offers, a product in a store: two products make three here, since the rice
    // is in stores 3 and 4.
    expect(await run(catalogue)).toEqual({ ok: true, created: 3, updated: 0, unchanged: 0 });
    const rice = await products().findByBarcode('4006381333931');
    expect(rice).toMatchObject({ name: 'Sona Masoori Rice 5 kg', pricePaise: 39900, qr: 'rice-5kg' });
    expect(rice?.picture).toMatch(/^\/media\/catalogue\/[0-9a-f]{32}\.png$/);
    // Two files for three rows, as both rice rows use red.png. Both sides are sorted because
    // directory order says nothing about row order.
    expect(readdirSync(pictureDir).sort()).toEqual(
      [rice?.picture, (await products().findByBarcode('96385074'))?.picture].map((p) => p?.slice('/media/catalogue/'.length)).sort(),
    );
    // Found by its QR content in any case; Lake View's offer stays off.
    expect(await products().catalogueOf(4, 'RICE-5kg')).toEqual([{ ...rice, active: false }]);
    expect(await changes()).toEqual([
      expect.objectContaining({
        actor: 'tester',
        action: 'catalogue.import',
        subject: 'catalogue',
        details: { file: 'catalogue.csv', created: 3, updated: 0, unchanged: 0 },
      }),
    ]);
  });

  it('changes nothing when the same file comes again, and counts what a changed file changes', async () => {
    await run(catalogue);
    const before = await products().findByBarcode('4006381333931');
    expect(await run(catalogue)).toEqual({ ok: true, created: 0, updated: 0, unchanged: 3 });
    // Still one record: an import that changes nothing does not log a change.
    expect(await changes()).toHaveLength(1);
    expect(await products().findByBarcode('4006381333931')).toEqual(before);

    // The price belongs to the product, so both rice rows count as updated, and the salt switched
    // off in store 3 is the third. Salt in store 4 is a new offer, the one created.
    const changed = lines(
      '3,4006381333931,rice-5kg,Sona Masoori Rice 5 kg,389.50,red.png,yes', // price
      '4,4006381333931,rice-5kg,Sona Masoori Rice 5 kg,389.5,red.png,no',
      '3,96385074,,Salt 1 kg,28,blue.png,no', // stopped in store 3
      '4,96385074,,Salt 1 kg,28,blue.png,yes', // new offer
    );
    expect(await run(changed, 'changed.csv')).toEqual({ ok: true, created: 1, updated: 3, unchanged: 0 });
    expect((await products().findByBarcode('4006381333931'))?.pricePaise).toBe(38950);
    expect(await products().findByBarcodeInStore('96385074', 3)).toBeUndefined();
    expect(await products().findByBarcodeInStore('96385074', 4)).toBeDefined();
    // The newest change comes first, so index 0 is the second import.
    expect((await changes())[0]?.details).toEqual({ file: 'changed.csv', created: 1, updated: 3, unchanged: 0 });
  });
});
