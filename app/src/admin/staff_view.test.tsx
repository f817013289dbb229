import { fireEvent, screen, within } from '@testing-library/react';
import { adminHarness, press, rawJson, renderSignedIn, TOKEN, type AdminHarness } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
afterEach(() => vi.useRealTimers());

const MEMBER = '{"id": 7, "store_id": 3, "username": "central.cashier", "name": "Asha", "role": "cashier", "disabled": false, "locked": false}';

describe('staff accounts', () => {
  beforeEach(() => h.reply('GET /admin/api/staff/', () => rawJson(`{"staff": [${MEMBER}]}`)));

  it('creates a guard of the chosen store with the body in order, after refusing a short password', async () => {
    h.reply('POST /admin/api/staff/', () => rawJson(`{"member": ${MEMBER.replace('7', '8')}}`, 201));
    await renderSignedIn(h, 'Staff');
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/staff/?store_id=3');
    fireEvent.change(screen.getByLabelText('Store'), { target: { value: '4' } });
    await h.advance(0);
    const form = within(screen.getByRole('form', { name: 'New account in this store' }));
    const fill = (label: string, value: string) => fireEvent.change(form.getByLabelText(label), { target: { value } });
    fill('Username', ' lake.guard2 ');
    fill('Name', 'Meera');
    fill('Role', 'guard');
    fill('Password', 'short');
    press('Create account');
    await h.advance(0);
    expect(form.getByRole('alert')).toHaveTextContent('A password has at least 10 characters.');
    expect(h.seen.some((seen) => seen.path === '/admin/api/staff/')).toBe(false);

    fill('Password', 'gate-pass-2718');
    press('Create account');
    await h.advance(0);
    const posts = h.seen.filter((seen) => seen.method === 'POST' && seen.path === '/admin/api/staff/');
    expect(posts.map((seen) => [seen.authorization, seen.body])).toEqual([
      [`Bearer ${TOKEN}`, '{"store_id":4,"username":"lake.guard2","name":"Meera","role":"guard","password":"gate-pass-2718"}'],
    ]);
    expect(form.getByRole('status')).toHaveTextContent('central.cashier can now sign in.');
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/staff/?store_id=4');
  });

  it('disabling sends the flag and the row says so', async () => {
    h.reply('PATCH /admin/api/staff/7/', () => rawJson(`{"member": ${MEMBER.replace('"disabled": false', '"disabled": true')}}`));
    await renderSignedIn(h, 'Staff');
    press('Disable central.cashier');
    await h.advance(0);
    expect(h.seen[h.seen.length - 1]).toMatchObject({
      method: 'PATCH',
      path: '/admin/api/staff/7/',
      authorization: `Bearer ${TOKEN}`,
      body: '{"disabled":true}',
    });
    expect(within(screen.getByRole('row', { name: /central\.cashier/ })).getByText('Disabled')).toBeInTheDocument();
  });
});
