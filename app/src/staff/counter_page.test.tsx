/*
 * Runs the cash counter page against a staff harness with canned server replies, a fake camera and
 * a fake code scanner. A cashier is signed in before each test, and the requests recorded up to
 * then are dropped, so a test sees just what its own steps send. Tests set the server's replies,
 * type or scan an id, then advance the clock before they look at the screen. Checks on requests
 * filter by `/staff/cash-orders/`, which keeps calls to other paths out of the comparison.
 */
import { screen, within } from '@testing-library/react';
import { CounterPage } from './counter_page';
import { SESSION_ENDED } from '../wire/json_exchange';
import { json, press, rawJson, renderSignedIn, staffHarness, TOKEN, type, type StaffHarness } from './staff_test_kit';

/**
 * Holds both `_` and `-`, the two characters besides letters and digits that the desk's id pattern
 * lets through.
 */
const ID = 'Zk3_x-91QpLm';

/** The order as the backend writes it; `paid` gives it purchase 42. */
const order = (paid: boolean) =>
  rawJson(`{"order_id":"${ID}","status":"${paid ? 'paid' : 'pending'}","created_at":"2025-03-04T10:15:00Z","amount":270.5,"bag":true,
  "lines":[{"name":"Masala Chai","price":45.5,"quantity":2,"picture":"http://127.0.0.1:8999/media/chai.png"},
           {"name":"Basmati Rice 1kg","price":159.5,"quantity":1,"picture":"http://127.0.0.1:8999/media/rice.png"}],
  "purchase":${paid ? 42 : 'null'}}`);

let h: StaffHarness;
beforeEach(async () => {
  h = staffHarness();
  await renderSignedIn(h, <CounterPage services={h.services} />, 'cashier');
  // Emptied in place, so the signing-in and first rendering leave no requests in the record.
  h.seen.length = 0;
});
afterEach(() => vi.useRealTimers());

async function lookUp(id = ID) {
  type('Order id', id);
  press('Look up');
  // Moves no time on, but lets the pending answer arrive and render before the caller's checks.
  await h.advance(0);
}

const card = () => screen.getByRole('article', { name: 'Cash order' });

describe('CounterPage', () => {
  it('looks up an order, shows its lines and amount, and confirms the cash', async () => {
    h.reply(`GET /staff/cash-orders/${ID}/`, () => order(false));
    h.reply(`POST /staff/cash-orders/${ID}/confirm/`, () => order(true));
    // The spaces are deliberate: the look-up trims what was typed, and the reply is registered for
    // the bare id only.
    await lookUp(` ${ID} `);

    const items = within(card()).getAllByRole('listitem');
    // `textContent` runs the spans together without a separator, and the picture and line break
    // add nothing to it.
    expect(items.map((item) => item.textContent)).toEqual(['Masala ChaiQty 2₹45.50 each', 'Basmati Rice 1kgQty 1₹159.50 each']);
    expect(within(card()).getByText('₹270.50')).toBeInTheDocument();
    expect(within(card()).getByText('Bag').nextSibling).toHaveTextContent('Yes');
    expect(within(card()).getByText('Pending')).toBeInTheDocument();
    // 10:15 UTC plus India's 5:30 is 15:45, whatever time zone the test machine is in.
    expect(within(card()).getByText(/^Ordered /)).toHaveTextContent('Ordered Mar 4, 2025, 3:45:00 PM IST');

    press('Cash received');
    // Checked before the clock moves: `confirm` marks the order as sending before it waits for the
    // server, so the button is already off.
    expect(screen.getByRole('button', { name: 'Cash received' })).toBeDisabled();
    await h.advance(0);
    expect(screen.getByRole('status')).toHaveTextContent('Cash received. Purchase #42');
    expect(screen.queryByRole('button', { name: 'Cash received' })).not.toBeInTheDocument();

    const orderCalls = h.seen.filter(({ path }) => path.startsWith('/staff/cash-orders/'));
    expect(orderCalls.map(({ method, path, authorization, body }) => ({ method, path, authorization, body }))).toEqual([
      { method: 'GET', path: `/staff/cash-orders/${ID}/`, authorization: `Bearer ${TOKEN}`, body: '' },
      { method: 'POST', path: `/staff/cash-orders/${ID}/confirm/`, authorization: `Bearer ${TOKEN}`, body: '' },
    ]);
  });

  it('shows an order paid before as already paid, with nothing to confirm', async () => {
    h.reply(`GET /staff/cash-orders/${ID}/`, () => order(true));
    await lookUp();
    expect(screen.getByRole('status')).toHaveTextContent('Already paid. Purchase #42');
    expect(within(card()).getByText('Paid')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cash received' })).not.toBeInTheDocument();
  });

  it('looks up a scanned code, pausing the camera until "Scan next"', async () => {
    h.reply(`GET /staff/cash-orders/${ID}/`, () => order(false));
    // One entry per still: the first, at 500 ms, holds no code and the second, at 1000 ms, holds
    // the id, hence the 1000 ms below.
    h.fakes.codeScanner.queue.push([], [{ format: 'qr_code', displayValue: ID }]);
    await h.advance(1000);
    expect(screen.getByLabelText('Order id')).toHaveValue(ID);
    expect(within(card()).getByText('₹270.50')).toBeInTheDocument();
    expect(h.fakes.camera.calls).toContain('dispose');

    press('Scan next');
    await h.advance(0);
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Order id')).toHaveValue('');
    expect(screen.getByLabelText('Order id')).toHaveFocus();
    // One controller for the first scan and a second for the run that "Scan next" started; a
    // stopped session is not reused.
    expect(h.fakes.camera.controllers).toHaveLength(2);
  });

  it('shows a refusal, and a failed confirmation keeps the order to try again', async () => {
    h.reply(`GET /staff/cash-orders/${ID}/`, () => json({ error: 'No such cash order in this store' }, 404));
    await lookUp();
    expect(screen.getByRole('alert')).toHaveTextContent('No such cash order in this store');

    // Replaces the 404 for the same path, so the second look-up finds the order.
    h.reply(`GET /staff/cash-orders/${ID}/`, () => order(false));
    h.reply(`POST /staff/cash-orders/${ID}/confirm/`, () => json({ error: 'Cashiers only' }, 403));
    await lookUp();
    press('Cash received');
    await h.advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Cashiers only');
    // The refused confirmation put the same order back with `sending` off, so the cashier can
    // press again without a new look-up.
    expect(screen.getByRole('button', { name: 'Cash received' })).toBeEnabled();
  });

  it('refuses a scanned text that is no order id without asking the server', async () => {
    // The colon, slashes, dots, question mark and equals sign all fall outside the id pattern, so
    // the text fails before a request is made.
    await lookUp('https://example.com/?q=1');
    expect(screen.getByRole('alert')).toHaveTextContent('This is not a cash order code.');
    expect(h.seen.filter(({ path }) => path.startsWith('/staff/cash-orders/'))).toEqual([]);
  });

  it('goes back to the sign-in when the server no longer takes the token', async () => {
    h.reply(`GET /staff/cash-orders/${ID}/`, () => json({ error: 'Sign in again' }, 401));
    await lookUp();
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    // The desk is gone with the session, and its camera must not stay open behind the sign-in
    // form.
    expect(h.fakes.camera.controllers.every((controller) => !controller.initialized)).toBe(true);
  });
});
