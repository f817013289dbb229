// The staff view's requests: a store's cashiers and guards, a new account, and a change of name,
// password or whether the account may sign in.
import { flag, object, oneOf, text, type Answer, type ServerClient } from '../wire/json_exchange';
import { adminCall, digits, listOf } from './admin_requests';

/**
 * A role added here also needs adding to the list in `readMember`, which names the accepted values
 * itself.
 */
export type StaffRole = 'cashier' | 'guard';

/**
 * Ids are kept as digit texts, not numbers, and go back into paths and queries in that form.
 */
export interface StaffMember {
  id: string;
  storeId: string;
  username: string;
  name: string;
  role: StaffRole;
  disabled: boolean;
  /** Locked for a while after too many wrong passwords. */
  locked: boolean;
}

/**
 * Sent as the request body as it stands, hence the backend's `store_id` spelling and a number
 * where `StaffMember` holds text.
 */
export interface NewStaffMember {
  store_id: number;
  username: string;
  name: string;
  role: StaffRole;
  password: string;
}

/**
 * Checks an unknown value member by member and renames `store_id` to `storeId`; the list, a
 * creation and a change are all read through it.
 */
function readMember(value: unknown): StaffMember {
  const member = object(value);
  return {
    id: digits(member, 'id'),
    storeId: digits(member, 'store_id'),
    username: text(member, 'username'),
    name: text(member, 'name'),
    role: oneOf(member, 'role', ['cashier', 'guard']),
    disabled: flag(member, 'disabled'),
    locked: flag(member, 'locked'),
  };
}

/**
 * Creating and changing both answer with the account wrapped in `member`, while the list holds
 * bare accounts under `staff`.
 */
const memberOf = (data: Record<string, unknown>) => readMember(data.member);

export function listStaff(client: ServerClient, token: string, storeId: string): Promise<Answer<StaffMember[]>> {
  return adminCall(client, token, {
    path: `/staff/?${new URLSearchParams({ store_id: storeId })}`,
    read: (data) => listOf(data, 'staff', readMember),
  });
}

/**
 * Passes 201 as the expected status, the one a creation answers with.
 */
export function createStaff(client: ServerClient, token: string, member: NewStaffMember): Promise<Answer<StaffMember>> {
  return adminCall(client, token, { method: 'POST', path: '/staff/', body: { ...member }, read: memberOf, status: 201 });
}

/**
 * A member left out of `change` is not sent: disabling gives the body `{"disabled":true}`, with no
 * name or password in it.
 */
export function changeStaff(
  client: ServerClient,
  token: string,
  id: string,
  change: { name?: string; password?: string; disabled?: boolean },
): Promise<Answer<StaffMember>> {
  return adminCall(client, token, { method: 'PATCH', path: `/staff/${encodeURIComponent(id)}/`, body: change, read: memberOf });
}
