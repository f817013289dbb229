/*
 * Drives the purchases view through the signed-in admin app, with canned server replies in place
 * of a backend. A test registers replies on the harness, opens the view by its title, works the
 * form as a user would, and then checks two sides: the requests collected in `h.seen` and what
 * stands on the page. Files given to the browser are collected in `h.saved`. Times matter
 * throughout, as the replies carry UTC while the page shows India's days and hours.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { adminHarness, press, rawJson, renderSignedIn, TOKEN, type AdminHarness } from './admin_test_kit';
import { indiaToday } from './purchases_view';

let h: AdminHarness;
beforeEach(() => {
  // A new harness per test keeps replies and recorded requests of one test out of the next.
  h = adminHarness();
});
afterEach(() => vi.useRealTimers());

const PURCHASES =
  '{"purchases": [{"id": 12, "store_id": 3, "store_name": "Central Mall", "created_at": "2026-12-20T09:15:00.000Z", "method": "cash", "total": "467.00", "bag": false, "items": 3, "used_at": null}]}';

describe('the purchases', () => {
  it("asks for today's purchases in India, then for the range and store chosen, and exports the same as CSV", async () => {
    // 19:00 UTC plus 5:30 is 00:30 on the 21st, so a day taken from the UTC date would give
    // 2026-12-20 and fail both the next check and the first request's range.
    vi.setSystemTime(new Date('2026-12-20T19:00:00Z')); // already the 21st in India
    expect(indiaToday()).toBe('2026-12-21');
    h.reply('GET /admin/api/purchases/', () => rawJson(PURCHASES));
    h.reply(
      'GET /admin/api/purchases/csv/',
      () =>
        new HttpResponse('purchase,store,created_at,method,total,bag,items,used_at\n', {
          headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="purchases-2026-12-01-2026-12-21.csv"' },
        }),
    );
    await renderSignedIn(h, 'Purchases');
    // With no store chosen the path carries no `store_id`, and both ends of the range start at
    // India's today.
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/purchases/?from=2026-12-21&to=2026-12-21');
    const row = screen.getByRole('row', { name: /#12/ });
    expect(within(row).getByText('₹467.00')).toBeInTheDocument();
    expect(within(row).getByText('Not used yet')).toBeInTheDocument();

    // These changes fill the form; the list is asked for with them once Show is pressed. To is
    // left alone, so the 21st stays in the expected path.
    fireEvent.change(screen.getByLabelText('Store'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-01' } });
    press('Show');
    await h.advance(0);
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/purchases/?store_id=3&from=2026-12-01&to=2026-12-21');

    press('Export CSV');
    await h.advance(0);
    expect(h.seen[h.seen.length - 1]).toMatchObject({
      path: '/admin/api/purchases/csv/?store_id=3&from=2026-12-01&to=2026-12-21',
      authorization: `Bearer ${TOKEN}`,
    });
    // Decoding the saved bytes shows that the server's text reached the file unchanged, under the
    // name given in the reply's header.
    expect(h.saved.map((file) => [file.name, new TextDecoder().decode(file.bytes)])).toEqual([
      ['purchases-2026-12-01-2026-12-21.csv', 'purchase,store,created_at,method,total,bag,items,used_at\n'],
    ]);
  });
});

describe('the refunds', () => {
  // 19:00 UTC on January 5 is 00:30 on January 6 in India, so the row's date shows whether the
  // zone was applied.
  const REFUNDS = `{"purchases": [], "refunds": [{"payment_id": "pay_Rf2", "order_id": "order_Ab9", "store_id": 3,
    "store_name": "Central Mall", "created_at": "2026-01-05T19:00:00.000Z", "amount": "45.50", "reason": "withdrawn",
    "status": "refunded"}]}`;

  it('lists the refunds below the purchases, at India time; an answer without them shows none', async () => {
    h.reply('GET /admin/api/purchases/', () => rawJson(REFUNDS));
    await renderSignedIn(h, 'Purchases');
    expect(screen.getByText('No purchases in these days.')).toBeInTheDocument();
    const rows = within(screen.getByRole('table', { name: 'Refunds' })).getAllByRole('row');
    // The heading row is among the rows found, so this pins the column order together with the
    // cells.
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['Time', 'Store', 'Payment', 'Order', 'Amount', 'Reason', 'Refund'],
      ['Jan 6, 2026, 12:30:00 AM IST', 'Central Mall', 'pay_Rf2', 'order_Ab9', '₹45.50', 'Cart already paid another way', 'Refunded'],
    ]);

    // From here the same route answers without a `refunds` member. The purchase's 09:15 UTC
    // becomes 2:45 PM in India.
    h.reply('GET /admin/api/purchases/', () => rawJson(PURCHASES));
    fireEvent.change(screen.getByLabelText('Store'), { target: { value: '3' } });
    press('Show');
    await h.advance(0);
    expect(within(screen.getByRole('row', { name: /#12/ })).getByText('Dec 20, 2026, 2:45:00 PM IST')).toBeInTheDocument();
    expect(screen.queryByRole('table', { name: 'Refunds' })).not.toBeInTheDocument();
  });

  it('says the answer cannot be read when a refund is written wrongly', async () => {
    // The amount turns from text into a number. That one member makes the whole answer unreadable,
    // so no table is drawn at all.
    h.reply('GET /admin/api/purchases/', () => rawJson(REFUNDS.replace('"amount": "45.50"', '"amount": 45.5')));
    await renderSignedIn(h, 'Purchases');
    expect(screen.getByRole('alert')).toHaveTextContent('The store server sent an answer this page cannot read.');
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});
