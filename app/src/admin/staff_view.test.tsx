/*
 * Exercises the staff view from the page down to the exact request bodies: creating an account,
 * disabling one, and setting a password. The list reply is shared by the tests, and each adds the
 * reply for its own change. Besides what is sent, they check what is held back until a rule is met
 * or a question answered, and where the keyboard focus lands afterwards.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { adminHarness, press, rawJson, renderSignedIn, TOKEN, type, type AdminHarness } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
afterEach(() => vi.useRealTimers());

const MEMBER = '{"id": 7, "store_id": 3, "username": "central.cashier", "name": "Asha", "role": "cashier", "disabled": false, "locked": false}';

describe('staff accounts', () => {
  // Runs after the outer `beforeEach`, so `h` is already this test's harness.
  beforeEach(() => h.reply('GET /admin/api/staff/', () => rawJson(`{"staff": [${MEMBER}]}`)));

  it('creates a guard of the chosen store with the body in order, after refusing a short password', async () => {
    // `replace` changes the first 7, which is the id. The username stays central.cashier, so the
    // answered account can be told from the one typed in.
    h.reply('POST /admin/api/staff/', () => rawJson(`{"member": ${MEMBER.replace('7', '8')}}`, 201));
    await renderSignedIn(h, 'Staff');
    // A store is chosen from the start: the first list is asked for store 3 without touching the
    // picker.
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/staff/?store_id=3');
    fireEvent.change(screen.getByLabelText('Store'), { target: { value: '4' } });
    await h.advance(0);
    const form = within(screen.getByRole('form', { name: 'New account in this store' }));
    const fill = (label: string, value: string) => fireEvent.change(form.getByLabelText(label), { target: { value } });
    // The spaces around the name are deliberate; the body expected below holds it trimmed.
    fill('Username', ' lake.guard2 ');
    fill('Name', 'Meera');
    fill('Role', 'guard');
    // Five characters, under the limit of ten.
    fill('Password', 'short');
    press('Create account');
    await h.advance(0);
    expect(form.getByRole('alert')).toHaveTextContent('A password has at least 10 characters.');
    // The list requests carry `?store_id=`, so the bare path can match nothing but a creation.
    expect(h.seen.some((seen) => seen.path === '/admin/api/staff/')).toBe(false);

    fill('Password', 'gate-pass-2718');
    press('Create account');
    await h.advance(0);
    const posts = h.seen.filter((seen) => seen.method === 'POST' && seen.path === '/admin/api/staff/');
    // Compared as text, which pins the order of the members and `store_id` as the number 4, though
    // the picker's value is the text '4'.
    expect(posts.map((seen) => [seen.authorization, seen.body])).toEqual([
      [`Bearer ${TOKEN}`, '{"store_id":4,"username":"lake.guard2","name":"Meera","role":"guard","password":"gate-pass-2718"}'],
    ]);
    // The name is the one in the server's answer, not the lake.guard2 typed into the form.
    expect(form.getByRole('status')).toHaveTextContent('central.cashier can now sign in.');
    // The last request is a list again, now after the POST, so the accounts of store 4 were asked
    // for anew.
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/staff/?store_id=4');
  });

  it('disabling asks once, then sends the flag; the row says so and its note takes the focus', async () => {
    h.reply('PATCH /admin/api/staff/7/', () => rawJson(`{"member": ${MEMBER.replace('"disabled": false', '"disabled": true')}}`));
    await renderSignedIn(h, 'Staff');
    // A function, so that each check looks the row up afresh after the page has changed.
    const row = () => screen.getByRole('row', { name: /central\.cashier/ });
    press('Disable central.cashier');
    expect(within(row()).getByRole('group', { name: 'Confirm' })).toHaveTextContent('Disable central.cashier?');
    // Focus on Cancel means that pressing Enter straight away disables nobody.
    expect(within(row()).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    press('Cancel');
    // The Cancel button is gone by now, so the focus has to land on the row.
    expect(row()).toHaveFocus();
    expect(h.seen.some((seen) => seen.method === 'PATCH')).toBe(false);

    press('Disable central.cashier');
    press('Yes, disable');
    await h.advance(0);
    expect(h.seen.filter((seen) => seen.method === 'PATCH')).toHaveLength(1);
    expect(within(row()).getByRole('status')).toHaveTextContent('central.cashier is disabled.');
    expect(within(row()).getByRole('status')).toHaveFocus();
    // The PATCH is still the last request: the list was not loaded again, and the Disabled tag
    // checked below comes from the PATCH's own answer.
    expect(h.seen[h.seen.length - 1]).toMatchObject({
      method: 'PATCH',
      path: '/admin/api/staff/7/',
      authorization: `Bearer ${TOKEN}`,
      body: '{"disabled":true}',
    });
    expect(within(screen.getByRole('row', { name: /central\.cashier/ })).getByText('Disabled')).toBeInTheDocument();
  });

  it('a new password is set only after the question is answered', async () => {
    // The answer equals the account already shown, so the note is the visible sign of success.
    h.reply('PATCH /admin/api/staff/7/', () => rawJson(`{"member": ${MEMBER}}`));
    await renderSignedIn(h, 'Staff');
    press('Reset password of central.cashier');
    expect(screen.getByLabelText('New password for central.cashier')).toHaveFocus();
    type('New password for central.cashier', 'counter-new-77');
    press('Save');
    expect(screen.getByRole('group', { name: 'Confirm' })).toHaveTextContent('Set the new password for central.cashier?');
    // Save has led to the question alone; nothing is sent before it is confirmed.
    expect(h.seen.some((seen) => seen.method === 'PATCH')).toBe(false);
    press('Yes, set password');
    await h.advance(0);
    // One request with the password and no other member, so the name and the disabled flag are
    // left out of the change.
    expect(h.seen.filter((seen) => seen.method === 'PATCH').map((seen) => seen.body)).toEqual(['{"password":"counter-new-77"}']);
    expect(screen.getByRole('status')).toHaveTextContent('Password changed.');
    expect(screen.getByRole('status')).toHaveFocus();
  });
});
