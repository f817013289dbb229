/*
 * Runs the catalogue import command as a child process against a seeded database and checks what
 * an operator gets back: exit code, standard output and standard error. The setup seeds that
 * database, closes its own handle on it and lays out an upload folder with a good and a bad CSV.
 * The good import is read back through a newly opened store, since the child process shares
 * nothing with the test but the database and the folder.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/open.ts';
import { ProductRepository } from '../src/db/products.ts';
import { blocks, catalogueFolder, type CatalogueFolder, HEADER, writeFiles } from './catalogue-helpers.ts';
import { freshPostgresDatabase, onPostgres } from './postgres.ts';

const SERVER = new URL('..', import.meta.url).pathname;

/** The command as an operator runs it; answers its exit code and output. */
async function catalogue(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A promisified execFile rejects on a non-zero exit, and the error carries the code and both
  // outputs; catching it lets a test compare a failed run like a successful one.
  try {
    const { stdout, stderr } = await promisify(execFile)('npx', ['tsx', 'src/cli/catalogue.ts', ...args], { cwd: SERVER, env: commandEnv() });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** The environment the command runs in: DATABASE_URL names the test's database, or is unset for the file. */
function commandEnv(): NodeJS.ProcessEnv {
  // Dropping an inherited DATABASE_URL keeps the command on the file named by --db when no test
  // database was made.
  const { DATABASE_URL: _unset, ...env } = process.env;
  return database ? { ...env, DATABASE_URL: database.url } : env;
}

let database: { url: string; drop(): Promise<void> } | undefined;
let folder: CatalogueFolder;
let csvDir: string;
beforeAll(async () => {
  // On PostgreSQL the command, in a process of its own, is given a database of its own by address.
  database = onPostgres ? await freshPostgresDatabase() : undefined;
  folder = await catalogueFolder('tillora-catalogue-cli-', { databaseUrl: database?.url });
  await folder.data.close(); // the command opens it itself
  csvDir = join(folder.dir, 'upload');
  mkdirSync(csvDir);
  writeFiles(folder.dir, { 'outside.png': blocks(21) });
  writeFiles(csvDir, {
    'ghee.png': blocks(22),
    'good.csv': [HEADER, '3,4006381333931,,Ghee 1 L,650,ghee.png,yes', '4,4006381333931,,Ghee 1 L,650,ghee.png,yes'].join('\n'),
    'bad.csv': [
      HEADER,
      '3,96385074,,Up And Out,10,../outside.png,yes',
      `3,96385074,,Absolute,10,${join(folder.dir, 'outside.png')},yes`,
      '3,96385074,,Linked Out,10,link.png,yes',
      '3,96385075,,Wrong Digit,10,ghee.png,yes',
    ].join('\n'),
  });
  symlinkSync(join(folder.dir, 'outside.png'), join(csvDir, 'link.png'));
});
afterAll(async () => {
  await folder.remove();
  await database?.drop();
});

describe('npm run catalogue -- import', () => {
  it('imports a file into the database it is given, pictures beside that database', async () => {
    const run = await catalogue('import', join(csvDir, 'good.csv'), '--db', folder.dbFile);
    expect(run).toMatchObject({ code: 0, stdout: 'Imported good.csv: 2 created, 0 updated, 0 unchanged\n' });
    // Both rows name ghee.png, yet one file is expected: a picture is stored once however many
    // rows use it.
    expect(readdirSync(join(folder.dir, 'pictures'))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);

    const data = await openStore({ dbFile: folder.dbFile, databaseUrl: database?.url });
    try {
      expect(await new ProductRepository(data.db).findByBarcodeInStore('4006381333931', 4)).toMatchObject({ name: 'Ghee 1 L', pricePaise: 65000 });
    } finally {
      await data.close();
    }
  });

  it('prints every wrong row, refuses pictures from outside the CSV folder and exits 1', async () => {
    const run = await catalogue('import', join(csvDir, 'bad.csv'), '--db', folder.dbFile);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      [
        'Nothing was imported: 4 row(s) are wrong',
        "line 2: picture ../outside.png: the picture is not in the CSV's folder",
        `line 3: picture ${join(folder.dir, 'outside.png')}: the picture is not in the CSV's folder`,
        "line 4: picture link.png: the picture is not in the CSV's folder",
        'line 5: barcode 96385075 has a wrong check digit for an EAN-8',
        '',
      ].join('\n'),
    );
  });
});
