/*
 * Runs the one-shot `import` command, which loads a CSV of products and the pictures it names into
 * the database. The arguments settle the target first, then the CSV is read whole, and only then
 * is the database opened, so an unreadable CSV fails with nothing to close. The importer gets
 * pictures through a callback bound to the CSV's folder. Exit codes are 0 for an import, 1 for
 * rejected rows or a thrown error, and 2 for wrong usage.
 */
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { importCatalogue, type PictureSource } from '../catalogue/importer.ts';
import { PictureError } from '../catalogue/pictures.ts';
import { openCliStore, operatorPath, readCliTarget } from './cliDatabase.ts';

const USAGE = 'Usage: npm run catalogue -- import FILE.csv [--db FILE | --demo]\nWith DATABASE_URL set, the PostgreSQL database it names is used, as by the server.';

/** Pictures named in the CSV, from its own folder; a name that leads out of it is refused. */
export function picturesBeside(csvFile: string): PictureSource {
  // Resolved through links once, because the real path of each picture is compared with it below;
  // with a linked folder left as typed, its own pictures would seem to lie outside.
  const folder = realpathSync(dirname(csvFile));
  return (name) => {
    const outside = new PictureError("the picture is not in the CSV's folder");
    if (isAbsolute(name)) throw outside;
    const path = resolve(folder, name);
    if (!inside(folder, path)) throw outside;
    if (!existsSync(path)) return undefined;
    // A link inside the folder may still point out of it.
    if (!inside(folder, realpathSync(path))) throw outside;
    return readFileSync(path);
  };
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  // From /data/in, /data/in/a.png gives `a.png` and passes, while /data/x.png gives `../x.png` and
  // fails. A file named `..a.png` passes, since only a whole `..` step leads out. The folder
  // itself gives an empty string and is refused. On Windows a path on another drive comes back
  // absolute.
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

async function main(argv: string[]): Promise<number> {
  const target = readCliTarget(argv);
  const [command, file, ...rest] = target.words;
  if (command !== 'import' || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const csvFile = operatorPath(file);
  const csv = readFileSync(csvFile);
  const data = await openCliStore(target);
  try {
    const { pictureDir, actor } = target;
    const result = await importCatalogue({ data, pictureDir }, csv, picturesBeside(csvFile), actor, basename(csvFile));
    if (!result.ok) {
      console.error(`Nothing was imported: ${result.rejected.length} row(s) are wrong`);
      for (const row of result.rejected) console.error(`line ${row.line}: ${row.reason}`);
      return 1;
    }
    console.log(`Imported ${basename(csvFile)}: ${result.created} created, ${result.updated} updated, ${result.unchanged} unchanged`);
    return 0;
  } finally {
    await data.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
