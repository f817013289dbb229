/*
 * Turns three environment variables into partial pool options. A setting that is absent or empty
 * leaves its key out, so WorkerPool falls back to its defaults; a malformed or out-of-range value
 * throws, and reading stops at the first bad one.
 */
import type { WorkerPoolOptions } from './workerPool.ts';

/** The worker pools' sizes from the environment; unset ones keep the pools' own defaults. */
export interface PoolSettings {
  /** photo workers (TILLORA_PHOTO_THREADS) and each one's heap (TILLORA_PHOTO_WORKER_MB) */
  photoPool: WorkerPoolOptions;
  /** password-hash workers (TILLORA_HASH_THREADS) */
  hashPool: WorkerPoolOptions;
}

export function readPoolSettings(env: NodeJS.ProcessEnv): PoolSettings {
  const photoPool: WorkerPoolOptions = {};
  const photoThreads = readCount(env, 'TILLORA_PHOTO_THREADS', 64);
  if (photoThreads !== undefined) photoPool.threads = photoThreads;
  const photoMemory = readCount(env, 'TILLORA_PHOTO_WORKER_MB', 4096);
  if (photoMemory !== undefined) {
    if (photoMemory < 32) throw new Error(`TILLORA_PHOTO_WORKER_MB wants at least 32 (MB), not ${photoMemory}`);
    photoPool.memoryMb = photoMemory;
  }
  const hashThreads = readCount(env, 'TILLORA_HASH_THREADS', 64);
  return { photoPool, hashPool: hashThreads === undefined ? {} : { threads: hashThreads } };
}

function readCount(env: NodeJS.ProcessEnv, name: string, max: number): number | undefined {
  const text = env[name] || undefined;
  if (text === undefined) return undefined;
  // The pattern admits one to five digits with no sign, space, decimal point or leading zero, so 0
  // and 08 both throw; the limit then turns down 65 threads.
  if (!/^[1-9]\d{0,4}$/.test(text) || Number(text) > max) {
    throw new Error(`${name} wants a whole number from 1 to ${max}, not ${text}`);
  }
  return Number(text);
}
