import { availableParallelism } from 'node:os';
import { WorkerPool, type WorkerPoolOptions } from '../workers/workerPool.ts';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

const WORKER = new URL('./hashWorker.mjs', import.meta.url);

let settings: WorkerPoolOptions = {};
let pool: WorkerPool<ScryptJob, Uint8Array> | undefined;

/** Sets the pool's size, at start; a pool already running is stopped and the next hash starts a new one. */
export async function configureHashPool(options: WorkerPoolOptions): Promise<void> {
  settings = options;
  const old = pool;
  pool = undefined;
  await old?.close();
}

/**
 * The one pool every password hash runs in, sign-in, seeding and the CLI alike. Two threads by
 * default: a hash is ~70 ms, so that is ~28 sign-ins a second, far above a store's shift change,
 * and the request thread and the file system keep their cores. A queue of 16 waits at most ~0.6 s.
 */
export function hashPool(): WorkerPool<ScryptJob, Uint8Array> {
  const threads = Math.max(1, Math.min(2, availableParallelism() - 1));
  // scrypt's own memory is outside the heap; the heap needs little.
  pool ??= new WorkerPool(WORKER, { threads, queue: 16, timeoutMs: 10_000, memoryMb: 32 }, settings);
  return pool;
}
