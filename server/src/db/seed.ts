import type { DataStore } from './engine.ts';
import { seedDemoStaff } from './seedStaff.ts';
import { seedDemoStores } from './seedStores.ts';
import { ShopperRepository } from './shoppers.ts';

/** The demo shoppers; `photo` is a path served by the backend under /media/. */
export const demoShoppers: ReadonlyArray<{ name: string; email: string; phone: string; photo: string }> = [
  { name: 'Asha Rao', email: 'asha@tillora.test', phone: '+919876543210', photo: '/media/asha-rao.svg' },
  { name: 'Vikram Iyer', email: 'vikram@tillora.test', phone: '+919812345678', photo: '/media/vikram-iyer.svg' },
  { name: 'Meera Nair', email: 'meera@tillora.test', phone: '+919900112233', photo: '/media/meera-nair.svg' },
];

/** Fills an empty demo database; tables that already have rows are left alone. */
export async function seedDemoData(data: DataStore): Promise<void> {
  // Counted and filled in one transaction: instances starting together seed the shoppers once.
  await data.transaction(async (trx) => {
    const shoppers = new ShopperRepository(trx);
    if ((await shoppers.count()) > 0) return;
    for (const s of demoShoppers) await shoppers.insert(s);
  });
  await seedDemoStores(data);
  await seedDemoStaff(data);
}
