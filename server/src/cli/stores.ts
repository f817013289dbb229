/*
 * Imports stores from a JSON file or lists the ones in the database, as one command per run.
 * `main` takes its output functions and environment as parameters and returns the exit code, so it
 * can be called without touching the process. Option errors return 2 before a database is opened;
 * once one is open, every way out closes it.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { DataStore } from '../db/engine.ts';
import { overlapsOf, type Store, StoreRepository } from '../db/stores.ts';
import { importStores, readStoresFile } from '../stores/importStores.ts';
import { openCliStore, operatorPath, readCliTarget } from './cliDatabase.ts';

const USAGE = [
  'Usage: npm run stores -- import FILE.json [--db FILE | --demo]',
  '       npm run stores -- list [--db FILE | --demo]',
  'With DATABASE_URL set, the PostgreSQL database it names is used, as by the server.',
].join('\n');

function fenceText(store: Store): string {
  // A store with an outline still prints its circle, as in `outline of 4 corners within 200 m of
  // 12.9, 77.6`.
  if (store.polygon) return `outline of ${store.polygon.length} corners within ${store.radiusM} m of ${store.latitude}, ${store.longitude}`;
  return `${store.radiusM} m around ${store.latitude}, ${store.longitude}`;
}

/** Runs one command; the exit code. */
export async function main(
  argv: string[],
  out: (line: string) => void,
  err: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let target;
  try {
    target = readCliTarget(argv, env);
  } catch (error) {
    err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { actor, words } = target;
  let data: DataStore;
  try {
    data = await openCliStore(target, env);
  } catch (error) {
    err(`The database cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    const [command, file, ...rest] = words;
    // `import` needs exactly one file word and `list` none; any other combination falls through to
    // the usage text and 2.
    if (command === 'import' && file !== undefined && rest.length === 0) {
      const path = operatorPath(file);
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        err(`Cannot read ${path}`);
        return 1;
      }
      // The whole file is checked before the first write, so one wrong store keeps the others out
      // too and each error is printed.
      const read = readStoresFile(text);
      if (!read.ok) {
        err(`Nothing was imported: ${read.errors.length === 1 ? 'a store is' : 'some stores are'} wrong`);
        for (const line of read.errors) err(`  ${line}`);
        return 1;
      }
      // A failure in here is not turned into an exit code: it rejects the promise of `main`, after
      // the `finally` has closed the database.
      const result = await importStores(data, read.stores, actor);
      out(`Stores imported: ${result.created} created, ${result.updated} updated, ${result.unchanged} unchanged`);
      return 0;
    }
    if (command === 'list' && file === undefined) {
      // Read once, since each store is compared against this same list for its overlaps.
      const all = await new StoreRepository(data.db).all();
      if (all.length === 0) out('No stores yet');
      for (const store of all) {
        const overlaps = overlapsOf(store, all);
        // Overlaps of 2 and 5 print as `; overlaps store 2, store 5`; with none, nothing is added
        // to the line.
        const shared = overlaps.length > 0 ? `; overlaps ${overlaps.map((id) => `store ${id}`).join(', ')}` : '';
        out(`store ${store.id}: ${store.name}, ${store.area}: ${fenceText(store)}${shared}`);
      }
      return 0;
    }
    err(USAGE);
    return 2;
  } finally {
    await data.close();
  }
}

// True only when this module is the script Node was started with, so importing `main` runs no
// command. The script path is made a file URL first, because `import.meta.url` is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2), console.log, console.error);
}
