import { adminHarness, rawJson, renderSignedIn, type AdminHarness } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
afterEach(() => vi.useRealTimers());

// A price edit and a staff change as kept now (with the old values), and an edit recorded before they were kept.
const CHANGES = `{"changes": [
  {"at": "2026-12-20T09:15:00.000Z", "actor": "operator", "action": "product.update", "subject": "product 101",
   "details": {"price": "50.00"}, "before": {"price": "45.50"}},
  {"at": "2026-12-20T09:10:00.000Z", "actor": "operator", "action": "staff.update", "subject": "staff 2",
   "details": {"disabled": true, "password": "changed"}, "before": {"disabled": false}},
  {"at": "2026-12-19T09:00:00.000Z", "actor": "operator", "action": "product.update", "subject": "product 102",
   "details": {"name": "Basmati Rice 1 kg"}}]}`;

describe('the change record', () => {
  it('shows each changed field as before → after, and what an older record has', async () => {
    h.reply('GET /admin/api/changes/', () => rawJson(CHANGES));
    await renderSignedIn(h, 'Changes');
    // Plain selectors: role queries over the whole record are slow in a loaded run.
    const details = [...document.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('li')].map((item) => item.textContent));
    expect(details).toEqual([['price 45.50 → 50.00'], ['disabled false → true', 'password changed'], ['name Basmati Rice 1 kg']]);
  });
});
