import { hashPassword } from '../staff/passwords.ts';
import { AdminRepository } from './admins.ts';
import type { DataStore } from './engine.ts';
import { CENTRAL_MALL, LAKE_VIEW_MARKET } from './seedStores.ts';
import { type NewStaff, StaffRepository } from './staff.ts';

type DemoStaff = Omit<NewStaff, 'passwordHash'> & { password: string };

export const demoStaff: readonly DemoStaff[] = [
  { username: 'central.cashier', password: 'counter-3141', role: 'cashier', storeId: CENTRAL_MALL, name: 'Priya Menon' },
  { username: 'central.guard', password: 'exit-2718', role: 'guard', storeId: CENTRAL_MALL, name: 'Arjun Das' },
  { username: 'lakeview.cashier', password: 'counter-1618', role: 'cashier', storeId: LAKE_VIEW_MARKET, name: 'Kavya Reddy' },
  { username: 'lakeview.guard', password: 'exit-1414', role: 'guard', storeId: LAKE_VIEW_MARKET, name: 'Suresh Pillai' },
];

/** The demo operator of the admin page. */
export const demoAdmin = { username: 'operator', password: 'admin-5772', name: 'Demo Operator' } as const;

/** Adds the demo staff to an empty staff table and the demo admin to an empty admins table; needs the demo stores. */
export async function seedDemoStaff(data: DataStore): Promise<void> {
  const seedStaff = (await new StaffRepository(data.db).count()) === 0;
  const seedAdmin = (await new AdminRepository(data.db).count()) === 0;
  if (!seedStaff && !seedAdmin) return;
  // The hashes run side by side on libuv's threads: about one hash's time in all.
  const [accounts, adminHash] = await Promise.all([
    Promise.all(
      (seedStaff ? demoStaff : []).map(async ({ password, ...s }): Promise<NewStaff> => ({ ...s, passwordHash: await hashPassword(password) })),
    ),
    seedAdmin ? hashPassword(demoAdmin.password) : undefined,
  ]);
  // Checked again: another start on the same database may have seeded while this one hashed.
  await data.transaction(async (trx) => {
    const staff = new StaffRepository(trx);
    const admins = new AdminRepository(trx);
    if ((await staff.count()) === 0) for (const account of accounts) await staff.insert(account);
    if (adminHash !== undefined && (await admins.count()) === 0) {
      await admins.insert({ username: demoAdmin.username, name: demoAdmin.name, passwordHash: adminHash });
    }
  });
}
