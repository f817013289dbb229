/*
 * Exercises the IndexedDB store on an in-memory IndexedDB that the first import installs as the
 * global one. Each test takes its own database name, then opens a second handle on it, so the
 * answers come from stored records and not from the first handle's memory.
 */
import 'fake-indexeddb/auto';
import { openBrowserOfflineStore } from './offline_store_browser';
import type { QueuedAdd } from './offline_store';

let count = 0;
const freshName = () => `offline-test-${++count}`;

const chai = { id: 101, barcode: '8901234001014', qr: 'tillora:product:101', name: 'Masala Chai 250 g', price: '45.5', image: 'http://x/media/chai.png' };
const rice = { id: 102, barcode: '8901234001021', qr: null, name: 'Basmati Rice 1 kg', price: '120.0', image: 'http://x/media/rice.png' };

function add(changeId: string, userId = '1'): QueuedAdd {
  return { changeId, userId, storeId: '3', itemId: '101', price: '45.5', name: 'Masala Chai 250 g', image: '', quantity: 1 };
}

describe('openBrowserOfflineStore', () => {
  it("finds a store's offers by barcode or QR content, across handles, and a new copy replaces the old", async () => {
    const name = freshName();
    const store = openBrowserOfflineStore(name);
    await store.saveCatalogue({ storeId: '3', version: '"v1"', offers: [chai, rice] });
    // This handle has no index yet, so its first `findOffer` reads the record and builds one.
    const again = openBrowserOfflineStore(name);
    expect(await again.catalogueVersion('3')).toBe('"v1"');
    expect(await again.findOffer('3', 'barcode', rice.barcode)).toEqual(rice);
    expect(await again.findOffer('3', 'qr', chai.qr)).toEqual(chai);
    // Barcodes and QR contents sit in separate maps, so a barcode looked up as a QR finds nothing.
    expect(await again.findOffer('3', 'qr', chai.barcode)).toBeUndefined();
    expect(await again.findOffer('4', 'barcode', rice.barcode)).toBeUndefined();

    await again.saveCatalogue({ storeId: '3', version: '"v2"', offers: [rice] });
    expect(await again.catalogueVersion('3')).toBe('"v2"');
    expect(await again.findOffer('3', 'qr', chai.qr)).toBeUndefined();
  });

  it("keeps each shopper's waiting adds in the order made, through quantity changes and removals", async () => {
    const name = freshName();
    const store = openBrowserOfflineStore(name);
    for (const id of ['a', 'b', 'c']) await store.enqueue(add(id));
    await store.enqueue(add('other', '2'));
    // The row is put back under its own key, so 'a' stays ahead of 'c'.
    await store.changeQueued('a', 4);
    await store.removeQueued('b');
    // An unknown id matches no row, and the call still resolves.
    await store.removeQueued('never-queued');
    const queued = await openBrowserOfflineStore(name).queued('1');
    expect(queued.map((q) => [q.changeId, q.quantity])).toEqual([
      ['a', 4],
      ['c', 1],
    ]);
  });
});
