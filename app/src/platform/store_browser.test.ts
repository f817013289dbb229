/*
 * Runs the encrypted store on an in-memory IndexedDB. Each test takes a new database name, so no
 * records or keys pass between tests. The store is used through its public methods, while
 * withValues opens the same database beside it to inspect, alter or swap the sealed records, after
 * which the store has to refuse what no longer fits.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { openBrowserStore } from './store_browser';

if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

let dbCount = 0;
const freshName = () => `store-test-${++dbCount}`;

// Direct access to the stored records, to play the part of someone tampering with the database.
async function withValues<T>(dbName: string, act: (values: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opening without a version takes the database as it stands. The store must have completed an
  // operation first, because only its own open creates the 'values' object store that the
  // transaction below needs.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const transaction = db.transaction('values', 'readwrite');
    const request = act(transaction.objectStore('values'));
    const result = await new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A request can succeed before its transaction commits. Waiting for completion means a record
    // put here is in place when the store reads next.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    return result;
  } finally {
    db.close();
  }
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

describe('openBrowserStore', () => {
  it('keeps values across handles, encrypted at rest', async () => {
    const name = freshName();
    const store = openBrowserStore(name);
    await store.write('refreshToken', 'rt-secret-value ₹');
    await store.write('refreshToken', 'rt-second');

    // A second handle shares no memory with the first, so this read works only if the key was kept
    // in the database along with the value.
    expect(await openBrowserStore(name).read('refreshToken')).toBe('rt-second');
    const sealed = await withValues<Sealed>(name, (values) => values.get('refreshToken'));
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rt-second');
    expect(sealed.iv).toHaveLength(12);
  });

  it('uses a fresh IV for every write', async () => {
    const name = freshName();
    const store = openBrowserStore(name);
    await store.write('a', 'same');
    const first = await withValues<Sealed>(name, (values) => values.get('a'));
    await store.write('a', 'same');
    const second = await withValues<Sealed>(name, (values) => values.get('a'));
    // Name, text and key are the same for both writes, so only a new IV can make the records
    // differ. Reusing an IV under one AES-GCM key would break its protection.
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  it('treats absent keys as absent, not as errors', async () => {
    const store = openBrowserStore(freshName());
    expect(await store.read('userId')).toBeUndefined();
    await expect(store.delete('userId')).resolves.toBeUndefined();

    await store.write('userPhoto', 'https://example.test/p.png');
    // Null and undefined both take the removal path, so neither is stored as text.
    await store.write('userPhoto', null);
    expect(await store.read('userPhoto')).toBeUndefined();
    await store.write('userRole', 'shopper');
    await store.write('userRole', undefined);
    expect(await store.read('userRole')).toBeUndefined();
    await store.write('userName', 'Asha');
    await store.delete('userName');
    expect(await store.read('userName')).toBeUndefined();
  });

  it('keeps call order for operations not awaited in between', async () => {
    const store = openBrowserStore(freshName());
    // Neither write is awaited. The store's queue runs them in call order before the read; without
    // it the read could overtake them.
    void store.write('k', 'first');
    void store.write('k', 'second');
    expect(await store.read('k')).toBe('second');
  });

  it('rejects a tampered value and leaves it in place', async () => {
    const name = freshName();
    const store = openBrowserStore(name);
    await store.write('accessToken', 'at-value');
    const sealed = await withValues<Sealed>(name, (values) => values.get('accessToken'));
    const data = new Uint8Array(sealed.data.slice(0));
    // Flipping all eight bits guarantees a changed byte, 0x3a becoming 0xc5 for instance. The
    // record keeps its shape, so it passes the store's shape check and fails in decryption, as the
    // message below expects.
    data[0] = data[0]! ^ 0xff;
    await withValues(name, (values) => values.put({ iv: sealed.iv, data: data.buffer }, 'accessToken'));

    await expect(store.read('accessToken')).rejects.toThrow(/cannot be decrypted/);
    // A second failure shows that the first neither removed the record nor blocked the queue.
    await expect(store.read('accessToken')).rejects.toThrow();
    expect(await withValues(name, (values) => values.count('accessToken'))).toBe(1);
  });

  it('rejects a value moved under another key', async () => {
    const name = freshName();
    const store = openBrowserStore(name);
    await store.write('refreshToken', 'rt-value');
    const sealed = await withValues<Sealed>(name, (values) => values.get('refreshToken'));
    // The record and the master key are unchanged; only the entry name differs. That name is bound
    // in as additional data, so decryption under 'accessToken' fails while the original entry
    // still reads.
    await withValues(name, (values) => values.put(sealed, 'accessToken'));

    await expect(store.read('accessToken')).rejects.toThrow();
    expect(await store.read('refreshToken')).toBe('rt-value');
  });

  it('rejects values sealed under another database key', async () => {
    const first = freshName();
    const second = freshName();
    await openBrowserStore(first).write('userId', '42');
    await openBrowserStore(second).write('userId', '7');
    // Both records sit under 'userId', so the bound name matches, and only the master key,
    // generated separately for each database, can cause the rejection.
    const foreign = await withValues<Sealed>(first, (values) => values.get('userId'));
    await withValues(second, (values) => values.put(foreign, 'userId'));
    await expect(openBrowserStore(second).read('userId')).rejects.toThrow();
  });
});
