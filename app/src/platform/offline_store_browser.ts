import { offerIndex } from './offline_store';
import type { CatalogueOffer, CodeKind, OfflineStore, QueuedAdd, StoredCatalogue } from './offline_store';
import { requestResult, transactionDone } from './store_browser';

// A store's catalogue is one record (a single put of 10,000 offers is far quicker than 10,000
// rows); look-ups go through an index built in memory the first time it is read. The waiting adds
// are rows under an increasing key, which is their order.

const CATALOGUES = 'catalogues';
const QUEUE = 'queue';
const BY_CHANGE = 'changeId';

type QueueRow = QueuedAdd & { seq?: number };

function openDatabase(dbName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(CATALOGUES, { keyPath: 'storeId' });
    db.createObjectStore(QUEUE, { keyPath: 'seq', autoIncrement: true }).createIndex(BY_CHANGE, 'changeId', { unique: true });
  };
  return requestResult(request);
}

export function openBrowserOfflineStore(dbName = 'tillora-offline'): OfflineStore {
  let opened: Promise<IDBDatabase> | undefined;
  const indexes = new Map<string, ReturnType<typeof offerIndex>>();

  function ready(): Promise<IDBDatabase> {
    opened ??= openDatabase(dbName);
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  }

  async function read<T>(storeName: string, key: IDBValidKey): Promise<T | undefined> {
    const db = await ready();
    return (await requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(key))) as T | undefined;
  }

  /** Runs `act` in one read-write transaction and waits for it to be kept. */
  async function change(storeName: string, act: (store: IDBObjectStore) => void): Promise<void> {
    const db = await ready();
    const transaction = db.transaction(storeName, 'readwrite');
    act(transaction.objectStore(storeName));
    await transactionDone(transaction);
  }

  /** Applies `edit` to the waiting add with that change id, when there is one. */
  async function editQueued(changeId: string, edit: (store: IDBObjectStore, row: QueueRow) => void): Promise<void> {
    const db = await ready();
    const transaction = db.transaction(QUEUE, 'readwrite');
    const store = transaction.objectStore(QUEUE);
    const found = store.index(BY_CHANGE).get(changeId);
    found.onsuccess = () => {
      const row = found.result as QueueRow | undefined;
      if (row) edit(store, row);
    };
    await transactionDone(transaction);
  }

  return {
    async catalogueVersion(storeId) {
      return (await read<StoredCatalogue>(CATALOGUES, storeId))?.version;
    },

    async saveCatalogue(catalogue) {
      indexes.delete(catalogue.storeId);
      await change(CATALOGUES, (store) => store.put(catalogue));
      // Indexed now, so the first offline scan does not wait for the record to be read back.
      indexes.set(catalogue.storeId, offerIndex(catalogue.offers));
    },

    async findOffer(storeId: string, kind: CodeKind, value: string): Promise<CatalogueOffer | undefined> {
      let held = indexes.get(storeId);
      if (!held) {
        const catalogue = await read<StoredCatalogue>(CATALOGUES, storeId);
        if (!catalogue) return undefined;
        held = offerIndex(catalogue.offers);
        indexes.set(storeId, held);
      }
      return held[kind].get(value);
    },

    async queued(userId) {
      const db = await ready();
      const rows = (await requestResult(db.transaction(QUEUE, 'readonly').objectStore(QUEUE).getAll())) as QueueRow[];
      return rows
        .filter((row) => row.userId === userId)
        .map(({ seq: _seq, ...add }) => add);
    },

    async enqueue(add) {
      await change(QUEUE, (store) => store.add({ ...add }));
    },

    changeQueued: (changeId, quantity) => editQueued(changeId, (store, row) => store.put({ ...row, quantity })),

    removeQueued: (changeId) => editQueued(changeId, (store, row) => store.delete(row.seq!)),

    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
