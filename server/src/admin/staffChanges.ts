/*
 * Creates and updates staff accounts, writing each change and its record in one transaction.
 * Passwords are hashed before the transaction opens, so that slow work does not hold it open. What
 * was checked before the hash may be outdated after it, so creation also relies on the username's
 * unique constraint and an update reads the account again. Neither a password nor its hash goes
 * into a change record.
 */
import { Refusal } from '../refusal.ts';
import { ChangeRepository } from '../db/changes.ts';
import type { DataStore } from '../db/engine.ts';
import { type StaffListing, StaffRepository, type StaffRole } from '../db/staff.ts';
import { StaffSessionRepository } from '../db/staffSessions.ts';
import type { StoreRepository } from '../db/stores.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { hashPassword } from '../staff/passwords.ts';

const TAKEN = 'That username is taken';
const NO_MEMBER = 'No such staff member';

export interface NewMember {
  storeId: number;
  username: string;
  name: string;
  role: StaffRole;
  password: string;
}

/** A new staff account and its record, in one transaction. */
export async function createMember(
  data: DataStore,
  stores: StoreRepository,
  actor: string,
  member: NewMember,
): Promise<StaffListing | undefined> {
  const { storeId, username, name, role } = member;
  if (!(await stores.findById(storeId))) throw new Refusal(400, 'store_id: no such store');
  // Spares the hash when the name is already taken; the insert below still has the final say.
  if (await new StaffRepository(data.db).findByUsername(username)) throw new Refusal(409, TAKEN);
  const passwordHash = await hashPassword(member.password);
  try {
    return await data.transaction(async (trx) => {
      const accounts = new StaffRepository(trx);
      const id = await accounts.insert({ storeId, username, name, role, passwordHash });
      await new ChangeRepository(trx).record(actor, 'staff.create', `staff ${id}`, { store_id: storeId, username, name, role });
      // Read through the same transaction, because the new row is not yet visible outside it.
      return accounts.listing(id, Date.now());
    });
  } catch (error) {
    // Taken while the password was hashed.
    if (isUniqueViolation(error)) throw new Refusal(409, TAKEN);
    throw error;
  }
}

/**
 * An undefined field leaves that part of the account as it is; `disabled: false` enables it again.
 */
export interface MemberUpdate {
  name?: string | undefined;
  password?: string | undefined;
  disabled?: boolean | undefined;
}

/** The account changed and what changed recorded, in one transaction; a change of nothing records nothing. */
export async function updateMember(data: DataStore, actor: string, id: number, update: MemberUpdate): Promise<StaffListing | undefined> {
  // Refuses an unknown id before any time is spent hashing.
  if (!(await new StaffRepository(data.db).listing(id, Date.now()))) throw new Refusal(404, NO_MEMBER);
  const passwordHash = update.password === undefined ? undefined : await hashPassword(update.password);
  return data.transaction(async (trx) => {
    const accounts = new StaffRepository(trx);
    // This second read, not the one before the hash, supplies the values compared and recorded as
    // old.
    const before = await accounts.listing(id, Date.now());
    if (!before) throw new Refusal(404, NO_MEMBER);
    // Filled only by changes that take effect. Sending the current name with `disabled: true` to
    // an enabled account gives details {disabled: true} and was {disabled: false}.
    const details: Record<string, unknown> = {};
    const was: Record<string, unknown> = {};
    if (update.name !== undefined && update.name !== before.name) {
      await accounts.rename(id, update.name);
      details.name = update.name;
      was.name = before.name;
    }
    // There is no comparison with the old password, so sending the same one again still counts as
    // a change.
    if (passwordHash !== undefined) {
      await accounts.passwords.replacePassword(id, passwordHash);
      details.password = 'changed';
    }
    if (update.disabled !== undefined && update.disabled !== before.disabled) {
      // Disabling stores the moment it happened; null clears it.
      await accounts.setDisabled(id, update.disabled ? Date.now() : null);
      details.disabled = update.disabled;
      was.disabled = before.disabled;
    }
    // A disabled account and an old password open no desk any more.
    if (update.disabled === true || passwordHash !== undefined) await new StaffSessionRepository(trx).revokeAllOf(id, Date.now());
    if (Object.keys(details).length > 0) {
      // A password has no old value to show: the record says only that it changed.
      await new ChangeRepository(trx).record(actor, 'staff.update', `staff ${id}`, details, { before: was });
    }
    return accounts.listing(id, Date.now());
  });
}
