import type { KeyValueStore } from './store';

// Values live in IndexedDB encrypted with AES-GCM under a non-extractable key that never leaves
// WebCrypto; the key object itself is kept in IndexedDB so the data survives restarts. The entry
// name is bound as additional data, so a value copied under another name does not decrypt.

const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDatabase(dbName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  };
  return requestResult(request);
}

async function get<T>(db: IDBDatabase, storeName: string, key: string): Promise<T | undefined> {
  const transaction = db.transaction(storeName, 'readonly');
  const value = await requestResult(transaction.objectStore(storeName).get(key));
  return value as T | undefined;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(db, KEYS, MASTER_KEY);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add`, not `put`: if another tab created a key meanwhile, keep theirs so neither side's data is lost.
  const transaction = db.transaction(KEYS, 'readwrite');
  transaction.objectStore(KEYS).add(created, MASTER_KEY);
  try {
    await transactionDone(transaction);
    return created;
  } catch (error) {
    const winner = await get<CryptoKey>(db, KEYS, MASTER_KEY);
    if (winner) return winner;
    throw error;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  // Tag checks rather than instanceof: records come back through structured clone, maybe from another realm.
  const tag = (v: unknown) => Object.prototype.toString.call(v);
  return tag(record.iv) === '[object Uint8Array]' && tag(record.data) === '[object ArrayBuffer]';
}

export function openBrowserStore(dbName = 'tillora'): KeyValueStore {
  const encoder = new TextEncoder();
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  // Operations run one after another, so a write issued before a read is seen by it even when the
  // caller did not wait in between.
  let queue: Promise<unknown> = Promise.resolve();

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= (async () => {
      const db = await openDatabase(dbName);
      return { db, key: await loadOrCreateKey(db) };
    })();
    // A failed open is retried by the next operation instead of failing forever.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  }

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  }

  async function remove(db: IDBDatabase, name: string): Promise<void> {
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(name);
    await transactionDone(transaction);
  }

  return {
    read: (name) =>
      enqueue(async () => {
        const { db, key } = await ready();
        const sealed = await get<unknown>(db, VALUES, name);
        if (sealed === undefined) return undefined;
        if (!isSealedValue(sealed)) throw new Error(`Stored value for ${name} is malformed`);
        let plain: ArrayBuffer;
        try {
          plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
            key,
            sealed.data,
          );
        } catch {
          // Left in place: a value that cannot be read now is still the user's data.
          throw new Error(`Stored value for ${name} cannot be decrypted`);
        }
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      }),

    write: (name, value) =>
      enqueue(async () => {
        const { db, key } = await ready();
        if (value === undefined || value === null) return remove(db, name);
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        const transaction = db.transaction(VALUES, 'readwrite');
        transaction.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
        await transactionDone(transaction);
      }),

    delete: (name) =>
      enqueue(async () => {
        const { db } = await ready();
        await remove(db, name);
      }),
  };
}
