import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { advanceSequences } from '../src/db/sequences.ts';
import { seedDemoStores } from '../src/db/seedStores.ts';
import { encodePng } from './store-helpers.ts';

export const HEADER = 'store_id,barcode,qr,name,price,picture,active';

/** A 9x8 grid of seeded grey blocks: a picture whose fingerprint is its own. */
export function blocks(seed: number, cell = 12): Buffer {
  const width = 9 * cell;
  const height = 8 * cell;
  const data = new Uint8Array(width * height * 4);
  let state = seed >>> 0 || 1;
  const levels: number[] = [];
  for (let i = 0; i < 72; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    levels.push(40 + ((state >>> 16) % 176));
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const level = levels[Math.floor(y / cell) * 9 + Math.floor(x / cell)] ?? 0;
      data.set([level, level, level, 255], (y * width + x) * 4);
    }
  }
  return encodePng({ width, height, data });
}

export interface CatalogueFolder {
  dir: string;
  dbFile: string;
  data: DataStore;
  remove(): Promise<void>;
}

/**
 * A folder with a database holding the demo stores and products, removed by `remove`: the one a
 * backend on `dbFile` opens (its own schema on PostgreSQL), or the PostgreSQL database `databaseUrl`
 * names (for a command run in a process of its own).
 */
export async function catalogueFolder(prefix: string, { databaseUrl }: { databaseUrl?: string } = {}): Promise<CatalogueFolder> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const dbFile = join(dir, 'db.sqlite');
  const opened = await openStore({ dbFile, databaseUrl });
  let closing: Promise<void> | undefined;
  // Closed once, whether by the test or by remove.
  const data: DataStore = { ...opened, close: () => (closing ??= opened.close()) };
  await seedDemoStores(data);
  await advanceSequences(data.db);
  return {
    dir,
    dbFile,
    data,
    remove: async () => {
      await data.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function writeFiles(dir: string, files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
}
