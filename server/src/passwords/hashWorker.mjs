import '../workers/lowPriority.mjs';
import { scryptSync } from 'node:crypto';

// Entry of the password-hash pool's workers. Synchronous on purpose: the worker is the thread,
// and the async form would queue on libuv's pool that every file read and DNS look-up shares.
export default function derive({ password, salt, keyBytes, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyBytes, { N, r, p, maxmem });
}
