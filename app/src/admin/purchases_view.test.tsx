import { fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { adminHarness, press, rawJson, renderSignedIn, TOKEN, type AdminHarness } from './admin_test_kit';
import { indiaToday } from './purchases_view';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
afterEach(() => vi.useRealTimers());

const PURCHASES =
  '{"purchases": [{"id": 12, "store_id": 3, "store_name": "Central Mall", "created_at": "2026-12-20T09:15:00.000Z", "method": "cash", "total": "467.00", "bag": false, "items": 3, "used_at": null}]}';

describe('the purchases', () => {
  it("asks for today's purchases in India, then for the range and store chosen, and exports the same as CSV", async () => {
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
    expect(h.seen[h.seen.length - 1]!.path).toBe('/admin/api/purchases/?from=2026-12-21&to=2026-12-21');
    const row = screen.getByRole('row', { name: /#12/ });
    expect(within(row).getByText('₹467.00')).toBeInTheDocument();
    expect(within(row).getByText('Not used yet')).toBeInTheDocument();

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
    expect(h.saved.map((file) => [file.name, new TextDecoder().decode(file.bytes)])).toEqual([
      ['purchases-2026-12-01-2026-12-21.csv', 'purchase,store,created_at,method,total,bag,items,used_at\n'],
    ]);
  });
});
