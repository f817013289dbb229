import { afterAll, vi } from 'vitest';
import { endTestDatabase } from './postgres.ts';

// With DATABASE_URL set every backend a test builds, and every store a test or command opens, runs
// on its own PostgreSQL schema instead of a SQLite file; unset, openStore is left as it is.
vi.mock('../src/db/open.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/db/open.ts')>();
  const { openTestStore } = await import('./postgres.ts');
  return { ...actual, openStore: (settings: Parameters<typeof actual.openStore>[0]) => openTestStore(actual.openStore, settings) };
});

afterAll(endTestDatabase);
