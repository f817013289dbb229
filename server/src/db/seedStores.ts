/*
 * Fills an empty database with two demo stores and seven demo products that refer to the stores by
 * fixed id. The product list is built on import, and seeding then reads each picture, fingerprints
 * it and writes the rows in one transaction. Stores go in before the products and their store
 * links, and each of the two tables is filled only when it has no rows, so a second run adds
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { ean13 } from '../ean13.ts';
import { dHash } from '../recognition/dhash.ts';
import { decodeImage } from '../recognition/image.ts';
import type { DataStore } from './engine.ts';
import { ProductRepository } from './products.ts';
import { type NewStore, StoreRepository } from './stores.ts';

export const CENTRAL_MALL = 3;
export const LAKE_VIEW_MARKET = 4;

// The two fences overlap around 12.9738, 77.5946.
export const demoStores: readonly NewStore[] = [
  { id: CENTRAL_MALL, name: 'Central Mall', area: 'Sector 5', latitude: 12.9716, longitude: 77.5946, radiusM: 300 },
  { id: LAKE_VIEW_MARKET, name: 'Lake View Market', area: 'Ulsoor', latitude: 12.976, longitude: 77.5946, radiusM: 300 },
];

export interface DemoProduct {
  id: number;
  name: string;
  /** rupees */
  price: number;
  barcode: string;
  qr: string;
  /** file under /media/products/, also the reference picture for photo recognition */
  picture: string;
  stores: readonly number[];
}

const BOTH = [CENTRAL_MALL, LAKE_VIEW_MARKET];

function product(id: number, name: string, price: number, picture: string, stores: readonly number[]): DemoProduct {
  // The prefix has nine digits, so the id must have exactly three: ean13 throws on anything but
  // twelve digits, and that would already happen on import. Id 101 gives 890123400101, whose
  // weighted sum is 59, so the check digit is 1 and the barcode 8901234001011.
  return { id, name, price, barcode: ean13(`890123400${id}`), qr: `tillora:product:${id}`, picture, stores };
}

export const demoProducts: readonly DemoProduct[] = [
  product(101, 'Masala Chai 250 g', 45.5, 'masala-chai.png', BOTH),
  product(102, 'Basmati Rice 1 kg', 120, 'basmati-rice.png', BOTH),
  product(103, 'Mango Juice 1 L', 99, 'mango-juice.png', [CENTRAL_MALL]),
  product(104, 'Peanut Butter 340 g', 210.75, 'peanut-butter.png', [CENTRAL_MALL]),
  product(105, 'Coconut Water 200 ml', 45, 'coconut-water.png', [CENTRAL_MALL]),
  product(106, 'Fresh Paneer 200 g', 85, 'fresh-paneer.png', [LAKE_VIEW_MARKET]),
  product(107, 'Slate Serving Platter', 1499, 'slate-serving-platter.jpg', BOTH),
];

/**
 * Resolved from this module, not from the working directory. The trailing slash matters: without
 * it, resolving a picture name would replace "products" instead of going inside it.
 */
const PICTURES_DIR = new URL('../media/products/', import.meta.url);

/** Adds the demo stores and products to tables that are still empty. */
export async function seedDemoStores(data: DataStore): Promise<void> {
  // Read and fingerprinted first: a transaction may run again, and does nothing but queries.
  const products = demoProducts.map((p) => ({
    demo: p,
    product: {
      id: p.id,
      name: p.name,
      pricePaise: Math.round(p.price * 100),
      barcode: p.barcode,
      qr: p.qr,
      picture: `/media/products/${p.picture}`,
      pictureHash: dHash(decodeImage(readFileSync(new URL(p.picture, PICTURES_DIR)))),
    },
  }));
  await data.transaction(async (trx) => {
    const storeRepo = new StoreRepository(trx);
    const productRepo = new ProductRepository(trx);
    if ((await storeRepo.count()) === 0) for (const store of demoStores) await storeRepo.insert(store);
    // Stores inserted just above are still committed, since returning ends the transaction
    // normally.
    if ((await productRepo.count()) > 0) return;
    for (const { demo, product } of products) {
      await productRepo.insert(product);
      for (const storeId of demo.stores) await productRepo.addToStore(storeId, demo.id);
    }
  });
}
