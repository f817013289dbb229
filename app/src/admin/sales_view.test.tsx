/*
 * Checks that the sales view shows the backend's figures untouched and refuses an answer whose
 * figures have the wrong JSON type. The replies are raw JSON text, not objects, because the
 * difference between `578.0` and `"578.00"` is part of what is tested.
 */
import { screen, within } from '@testing-library/react';
import { adminHarness, rawJson, renderSignedIn, TOKEN, type AdminHarness } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
afterEach(() => vi.useRealTimers());

/**
 * Counts are JSON numbers and totals are quoted texts. Central Mall's figures add up: 1 + 2
 * purchases make 3, and 111.00 + 467.00 make 578.00.
 */
const SALES = `{"date": "2026-12-20", "stores": [
  {"store_id": 3, "name": "Central Mall", "count": 3, "total": "578.00", "online": {"count": 1, "total": "111.00"},
   "cash": {"count": 2, "total": "467.00"}, "passes_used": 1, "passes_unused": 2,
   "refunds": {"count": 1, "total": "45.50"}},
  {"store_id": 4, "name": "Lake View Market", "count": 0, "total": "0.00", "online": {"count": 0, "total": "0.00"},
   "cash": {"count": 0, "total": "0.00"}, "passes_used": 0, "passes_unused": 0}]}`;

/**
 * Returns the texts of a store's row without its name: the name is a row header, which the `cell`
 * role does not match, so six of the seven columns remain.
 */
const cells = (store: string) =>
  within(screen.getByRole('row', { name: new RegExp(store) }))
    .getAllByRole('cell')
    .map((cell) => cell.textContent);

describe("today's sales", () => {
  it('shows every store with its figures exactly as the backend wrote them', async () => {
    h.reply('GET /admin/api/sales/today/', () => rawJson(SALES));
    await renderSignedIn(h, 'Sales today');
    expect(h.seen[h.seen.length - 1]).toMatchObject({ path: '/admin/api/sales/today/', authorization: `Bearer ${TOKEN}` });
    expect(screen.getByText('2026-12-20 (India)')).toBeInTheDocument();
    expect(cells('Central Mall')).toEqual(['3', '₹578.00', '1 · ₹111.00', '2 · ₹467.00', '1', '2']);
    expect(cells('Lake View Market')).toEqual(['0', '₹0.00', '0 · ₹0.00', '0 · ₹0.00', '0', '0']);
    // Lake View's answer has no refunds member, as a backend from before refunds writes it: none.
    expect(screen.getAllByText(/Refunded:/).map((line) => line.textContent)).toEqual(['Central Mall · Refunded: 1 (₹45.50)']);
  });

  // Each case spoils one member of an otherwise good answer. `replace` changes the first match, so
  // the second case hits Central Mall's own count and not those nested under online or cash.
  it.each([
    ['a total written as a number', SALES.replace('"total": "578.00"', '"total": 578.0')],
    ['a count that is no integer', SALES.replace('"count": 3', '"count": "3"')],
    ['a refunded total written as a number', SALES.replace('"total": "45.50"', '"total": 45.5')],
  ])('%s: says the answer cannot be read', async (_, body) => {
    h.reply('GET /admin/api/sales/today/', () => rawJson(body));
    await renderSignedIn(h, 'Sales today');
    expect(screen.getByRole('alert')).toHaveTextContent('The store server sent an answer this page cannot read.');
    // One bad figure rejects the whole answer; the stores that could be read are not shown either.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});
