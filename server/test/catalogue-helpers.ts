import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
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

/** A folder with a database holding the demo stores and products, removed by `remove`. */
export function catalogueFolder(prefix: string): { dir: string; dbFile: string; db: Database; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const dbFile = join(dir, 'db.sqlite');
  const db = openDatabase(dbFile);
  seedDemoStores(db);
  return {
    dir,
    dbFile,
    db,
    remove: () => {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function writeFiles(dir: string, files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
}
