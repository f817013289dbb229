/*
 * Runs the exit gate page as a signed-in guard against canned replies and a fake camera and
 * scanner. A table of server answers covers a first use, a repeated use and two refusals, checking
 * the verdict, the purchase card and the one request sent. A second test goes through the scanner
 * instead of the typed entry. Requests recorded during sign-in are dropped before each test, so
 * the record can be compared whole.
 */
import { screen, within } from '@testing-library/react';
import { ExitPage } from './exit_page';
import { json, press, rawJson, renderSignedIn, staffHarness, TOKEN, type, type Reply, type StaffHarness } from './staff_test_kit';

const USED_AT = '2025-03-04T11:42:07Z';

/**
 * Builds the server's answer to a gate pass check. `phone` goes into the JSON as it stands, so a
 * number must bring its own quotes, while `null` without quotes becomes a JSON null. The second
 * line has an empty picture, which takes the placeholder path.
 */
const check = (result: 'used_now' | 'already_used', method: 'online' | 'cash', phone = '"••••••3210"') =>
  rawJson(`{"result":"${result}","used_at":"${USED_AT}","purchase":{"id":42,"created_at":"2025-03-04T11:30:00Z",
  "method":"${method}","total":270.5,"bag":true,"item_count":3,
  "lines":[{"name":"Masala Chai","price":45.5,"quantity":2,"picture":"http://127.0.0.1:8999/media/chai.png"},
           {"name":"Basmati Rice 1kg","price":159.5,"quantity":1,"picture":""}],
  "shopper_name":"Asha Rao","shopper_phone":${phone}}}`);

let h: StaffHarness;
beforeEach(async () => {
  h = staffHarness();
  await renderSignedIn(h, <ExitPage services={h.services} />, 'guard');
  h.seen.length = 0;
});
afterEach(() => vi.useRealTimers());

async function checkNumber(number: string) {
  type('Purchase number', number);
  press('Check');
  await h.advance(0);
}

describe('ExitPage', () => {
  // A row with a `method` expects a purchase and a `status` verdict; a row without one expects an
  // `alert` and no purchase card. `verdict` lists the paragraphs in order.
  it.each<{ name: string; answer: Reply; verdict: (string | RegExp)[]; method?: string; shopper?: string }>([
    {
      name: 'first use',
      answer: () => check('used_now', 'online'),
      verdict: ['Valid gate pass', 'Purchase #42'],
      method: 'Paid online',
      shopper: 'Asha Rao · ••••••3210',
    },
    {
      name: 'second use, by a shopper without a phone',
      answer: () => check('already_used', 'cash', 'null'),
      // The store's time in India, not the wire's UTC.
      verdict: ['Already used', 'Used at Mar 4, 2025, 5:12:07 PM IST'],
      method: 'Paid in cash',
      shopper: 'Asha Rao',
    },
    { name: 'unknown or other store', answer: () => json({ error: 'Not a purchase of this store' }, 404), verdict: ['Not a purchase of this store'] },
    {
      name: 'too many checks by this guard',
      answer: () => json({ error: 'Too many gate pass checks in a minute. Wait a moment, then scan again.' }, 429),
      verdict: ['Too many gate pass checks in a minute. Wait a moment, then scan again.'],
    },
  ])('$name', async ({ answer, verdict, method, shopper }) => {
    h.reply('POST /staff/gate-passes/42/use/', answer);
    await checkNumber('42');
    const shown = screen.getByRole(method ? 'status' : 'alert');
    const lines = [...shown.querySelectorAll('p')];
    // Checked before the loop, which only goes through the paragraphs that exist and would pass on
    // an empty list.
    expect(lines).toHaveLength(verdict.length);
    lines.forEach((line, i) => expect(line).toHaveTextContent(verdict[i]!));

    if (method) {
      const purchase = screen.getByRole('article', { name: 'Purchase' });
      expect(within(purchase).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        'Masala ChaiQty 2₹45.50 each',
        'Basmati Rice 1kgQty 1₹159.50 each',
      ]);
      // The payment method is the label of the total, so the amount is found as the element next
      // to it.
      expect(within(purchase).getByText(method).nextSibling).toHaveTextContent('₹270.50');
      expect(within(purchase).getByText('Items').nextSibling).toHaveTextContent('3');
      // 11:30 UTC plus 5:30 is 17:00 in India.
      expect(within(purchase).getByText(/^Bought /)).toHaveTextContent('Bought Mar 4, 2025, 5:00:00 PM IST');
      expect(within(purchase).getByLabelText('Shopper')).toHaveTextContent(shopper!);
    } else {
      expect(screen.queryByRole('article')).not.toBeInTheDocument();
    }
    // Compares the whole record, so a second request would fail it too; that matters as each check
    // marks the pass used.
    expect(h.seen).toEqual([
      { method: 'POST', path: '/staff/gate-passes/42/use/', authorization: `Bearer ${TOKEN}`, contentType: 'application/json', body: '' },
    ]);
  });

  it('checks a scanned gate pass, and a scanned code that is no purchase number is refused here', async () => {
    h.reply('POST /staff/gate-passes/42/use/', () => check('used_now', 'online'));
    h.fakes.codeScanner.queue.push([{ format: 'qr_code', displayValue: '42' }]);
    // One scan period, enough for the first still to be taken and read.
    await h.advance(500);
    expect(screen.getByRole('status')).toHaveTextContent('Valid gate pass');

    press('Scan next');
    // Queued after "Scan next", for the new scanning run. The letters and underscore fail the
    // digits-only pattern.
    h.fakes.codeScanner.queue.push([{ format: 'qr_code', displayValue: 'order_Zk3' }]);
    await h.advance(500);
    expect(screen.getByRole('alert')).toHaveTextContent('This is not a gate pass.');
    // Still just the first check: the refused code never reached the server.
    expect(h.seen.map((seen) => seen.path)).toEqual(['/staff/gate-passes/42/use/']);
  });
});
