import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/postgres-setup.ts'],
    // On PostgreSQL several tests run two backends and their connections beside every other test
    // file; a busy machine takes longer than the default 5 s without anything being wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Every test file holds its own PostgreSQL connections: on a many-core machine all files at once
    // would pass the server's 100 connections.
    maxWorkers: process.env.DATABASE_URL ? Math.min(8, availableParallelism()) : undefined,
  },
});
