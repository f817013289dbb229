import type { Database } from 'better-sqlite3';
import { hashPassword } from '../staff/passwords.ts';
import { CENTRAL_MALL, LAKE_VIEW_MARKET } from './seedStores.ts';
import { type NewStaff, StaffRepository } from './staff.ts';

type DemoStaff = Omit<NewStaff, 'passwordHash'> & { password: string };

export const demoStaff: readonly DemoStaff[] = [
  { username: 'central.cashier', password: 'counter-3141', role: 'cashier', storeId: CENTRAL_MALL, name: 'Priya Menon' },
  { username: 'central.guard', password: 'exit-2718', role: 'guard', storeId: CENTRAL_MALL, name: 'Arjun Das' },
  { username: 'lakeview.cashier', password: 'counter-1618', role: 'cashier', storeId: LAKE_VIEW_MARKET, name: 'Kavya Reddy' },
  { username: 'lakeview.guard', password: 'exit-1414', role: 'guard', storeId: LAKE_VIEW_MARKET, name: 'Suresh Pillai' },
];

/** Adds the demo staff to an empty staff table; needs the demo stores. */
export async function seedDemoStaff(db: Database): Promise<void> {
  const staff = new StaffRepository(db);
  if (staff.count() > 0) return;
  // The four hashes run side by side on libuv's threads: about one hash's time in all.
  const accounts = await Promise.all(
    demoStaff.map(async ({ password, ...s }): Promise<NewStaff> => ({ ...s, passwordHash: await hashPassword(password) })),
  );
  // Checked again: another start on the same file may have seeded while this one hashed.
  db.transaction(() => {
    if (staff.count() > 0) return;
    for (const account of accounts) staff.insert(account);
  })();
}
