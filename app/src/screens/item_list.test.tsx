/*
 * Drives the cart screen through its buttons against a mocked backend, and checks the requests
 * sent, the lines shown, the messages and the log. Most cases open the screen with three fixture
 * lines, answer its requests either at once or when the test decides, and then look at the page.
 * Holding answers back is what makes the waiting rules visible: a line with an open request takes
 * no other, and a quantity moves only after the backend agreed. The screen writes agreed
 * quantities into the line records themselves, so tests also inspect the records they passed in.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { BASE, server } from '../../test/msw';
import { renderScreen, shownMessage } from '../../test/render_screen';
import { fakeServices } from '../../test/fake_services';
import { parseJsonKeepingNumbers } from '../wire/json_source';
import { Colors } from '../ui/colors';
import { messageQueue } from '../ui/messages';
import { useNavigator } from '../ui/navigation';
import { ItemListScreen } from './item_list';
import type { CartLine } from './item_list_lines';

// As the scanner decodes them: 45.0 keeps its written form.
const CART_JSON = `[
  {"item_id": 17, "item_name": "Masala Chai", "item_image": "${BASE}/media/chai.png", "price": 45.0, "quantity": 9},
  {"item_id": 23, "item_name": "Basmati Rice", "item_image": "", "price": 120, "quantity": 1},
  {"item_id": 31}
]`;
/**
 * Parses anew on each call, because the screen changes the quantity on the records it is given;
 * shared records would carry one test's change into the next.
 */
const cart = () => parseJsonKeepingNumbers(CART_JSON) as CartLine[];

/**
 * One request as the backend received it; a header that was not sent is null, while a missing body
 * is the empty string.
 */
interface Seen {
  method: string;
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

/** Answers every cart request with `reply` and records what was sent. */
function backend(reply: (seen: Seen) => Response | Promise<Response>) {
  // The returned array keeps growing while the test runs, so a test can wait on its length to
  // learn that a request has arrived.
  const seen: Seen[] = [];
  server.use(
    http.all(`${BASE}/api/*`, async ({ request }) => {
      const entry = {
        method: request.method,
        path: new URL(request.url).pathname,
        authorization: request.headers.get('authorization'),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      };
      // Recorded before the reply is made, so a request whose answer is held back still counts as
      // seen.
      seen.push(entry);
      return reply(entry);
    }),
  );
  return seen;
}

/** Replies that wait until the test lets each go, named by method and path. */
function held() {
  // Holds one gate per method and path. A second request with the same pair replaces the first
  // one's gate, so two open quantity changes cannot be released separately.
  const gates = new Map<string, (r: Response) => void>();
  const reply = (seen: Seen) => new Promise<Response>((resolve) => gates.set(`${seen.method} ${seen.path}`, resolve));
  const release = async (request: string, response: Response) => {
    // A tap returns before its request reaches the handler, so the gate may not exist yet when a
    // test asks for its release.
    await waitFor(() => expect(gates.has(request)).toBe(true));
    gates.get(request)!(response);
  };
  return { reply, release };
}

/**
 * Returns the very records the screen works on, which lets a test see whether a quantity was
 * written to them.
 */
async function openCart(lines: CartLine[] = cart(), { services } = fakeServices()) {
  renderScreen(<ItemListScreen cartLines={lines} accessToken="acc-1" baseUrl={BASE} userId="42" storeId="7" />, services);
  await act(() => Promise.resolve()); // the header's user lookup
  return lines;
}

/**
 * Finds a line by its accessible name, so the lines in a test's cart need distinct names.
 */
const entry = (name: string) => screen.getByRole('listitem', { name });
const quantityOf = (name: string) => within(entry(name)).getByTestId('quantity').textContent;
/**
 * Clicking a disabled button this way does not run its React handler, so tests can tap a waiting
 * line and expect nothing to happen.
 */
const tap = (name: string, control: string) => fireEvent.click(within(entry(name)).getByRole('button', { name: control }));
/**
 * The query form gives an empty array when no line is left, where the get form would throw.
 */
const names = () => screen.queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'));

describe('ItemListScreen', () => {
  it('shows each line with its picture, name, price as received and padded quantity', async () => {
    await openCart();
    expect(names()).toEqual(['Masala Chai', 'Basmati Rice', 'Unknown item']);
    // The number-keeping parser preserves how the price was written: 45.0 stays ₹45.0 and 120
    // stays ₹120, with no fixed count of decimals.
    expect(within(entry('Masala Chai')).getByText('₹45.0')).toBeInTheDocument();
    expect(within(entry('Basmati Rice')).getByText('₹120')).toBeInTheDocument();
    expect(within(entry('Unknown item')).getByText('₹N/A')).toBeInTheDocument();
    // The third line has no quantity and counts as 1, which the padding to two digits turns into
    // 01.
    expect([quantityOf('Masala Chai'), quantityOf('Basmati Rice'), quantityOf('Unknown item')]).toEqual(['09', '01', '01']);

    const picture = entry('Masala Chai').querySelector('img')!;
    expect(picture).toHaveAttribute('src', `${BASE}/media/chai.png`);
    // The failure is raised by hand, since the test page does not load the picture itself. A
    // picture that failed and a line without one carry different labels.
    fireEvent.error(picture);
    expect(within(entry('Masala Chai')).getByRole('img', { name: 'Picture not available' })).toBeInTheDocument();
    for (const name of ['Basmati Rice', 'Unknown item']) {
      expect(within(entry(name)).getByRole('img', { name: 'No picture' })).toBeInTheDocument();
    }
  });

  it.each([
    [{ userPhone: '+919876543210', userName: 'Asha Rao' }, '+919876543210'],
    [{ userPhone: '', userName: 'Asha Rao' }, 'Asha Rao'],
    [{}, 'Guest User'],
  ])('header user text for %o is %s', async (stored, text) => {
    const fakes = fakeServices();
    // The values must be stored before the screen opens, because it looks the user up when it
    // mounts.
    for (const [key, value] of Object.entries(stored)) await fakes.store.write(key, value);
    await openCart(cart(), fakes);
    // An empty phone number counts as none, so the second case falls through to the name; with
    // neither stored the fallback text stays.
    await waitFor(() => expect(screen.getByTestId('userText')).toHaveTextContent(text, { normalizeWhitespace: false }));
    expect(screen.getByRole('heading', { name: 'Your Cart' })).toBeInTheDocument();
  });

  describe('removing a line', () => {
    const REFUSED = 'Deleting item 23 refused with status';
    it.each([
      ['204', () => new HttpResponse(null, { status: 204 }), 'Item deleted', ['Masala Chai', 'Unknown item'], []],
      ['200 with an error', () => HttpResponse.json({ error: 'Try later' }), 'Error: Try later', null, [`${REFUSED} 200`]],
      ['404 without an error member', () => HttpResponse.json({ detail: 'x' }, { status: 404 }), 'Error: null', null, [`${REFUSED} 404`]],
      ['a refusal that is not JSON', () => new HttpResponse('<html>', { status: 500 }), 'Error deleting item', null, [`${REFUSED} 500`, 'Error deleting item: SyntaxError: Response body is not valid JSON']],
      ['no answer', () => HttpResponse.error(), 'Error deleting item', null, ['Error deleting item: TypeError: Failed to fetch']],
    ])('remove answered with %s', async (_case, reply, message, remaining, logged) => {
      const log = vi.spyOn(console, 'log');
      const seen = backend(reply);
      await openCart();
      tap('Basmati Rice', 'Remove');
      await waitFor(() => expect(shownMessage()).toBe(message));
      // A null in the table means the removal did not happen and the three lines must still be
      // there.
      expect(names()).toEqual(remaining ?? ['Masala Chai', 'Basmati Rice', 'Unknown item']);
      expect(seen).toEqual([
        { method: 'DELETE', path: '/api/cart-item/23/delete/42/', authorization: 'Bearer acc-1', contentType: 'application/json', body: '' },
      ]);
      expect(log).toHaveBeenCalledWith('Item ID 23');
      // The access token travels in the request header and must not turn up in the log.
      expect(log.mock.calls.join('\n')).not.toContain('acc-1');
      // The log is compared in order. A 200 with an error body is logged as a refusal, an
      // unreadable refusal logs its status and then the parse error, and a request without an
      // answer has no status to log.
      expect(log.mock.calls.map((c) => c[0])).toEqual(['Item ID 23', ...logged]);
    });

    it('overlapping removals each remove the line that was tapped', async () => {
      const { reply, release } = held();
      backend(reply);
      await openCart();
      // Both requests are open at once, as a hold covers just its own line. When the first answer
      // removes Masala Chai, Basmati Rice moves from position 1 to 0, so the second answer must
      // find its line by record and not by the position it had when tapped.
      tap('Masala Chai', 'Remove');
      tap('Basmati Rice', 'Remove');
      await release('DELETE /api/cart-item/17/delete/42/', new HttpResponse(null, { status: 204 }));
      await waitFor(() => expect(names()).toEqual(['Basmati Rice', 'Unknown item']));
      await release('DELETE /api/cart-item/23/delete/42/', new HttpResponse(null, { status: 204 }));
      await waitFor(() => expect(names()).toEqual(['Unknown item']));
    });
  });

  describe('clearing the cart', () => {
    it('empties the list on 200; Check Out then refuses', async () => {
      const seen = backend(() => HttpResponse.json({ status: 'cleared' }));
      await openCart();
      fireEvent.click(screen.getByRole('button', { name: 'Clear cart' }));
      expect(await screen.findByText('Your cart is empty')).toBeInTheDocument();
      expect(shownMessage()).toBe('Cart cleared');
      expect(seen).toEqual([
        { method: 'POST', path: '/api/cart-clear/', authorization: 'Bearer acc-1', contentType: 'application/json', body: '' },
      ]);
      fireEvent.click(screen.getByRole('button', { name: 'Check Out' }));
      // 'Cart cleared' is still the message on show, so the refusal to check out waits behind it
      // in the queue.
      expect(messageQueue.pending().map((m) => m.text)).toEqual(['Your cart is empty. Cannot proceed to checkout.']);
    });

    it.each([
      ['403', () => HttpResponse.json({ error: 'Not your cart' }, { status: 403 }), 'Error: Not your cart', ['Clearing the cart refused with status 403']],
      ['a body that is not JSON', () => new HttpResponse('oops', { status: 502 }), 'Error clearing cart', ['Clearing the cart refused with status 502', 'Error clearing cart: SyntaxError: Response body is not valid JSON']],
      ['no answer', () => HttpResponse.error(), 'Error clearing cart', ['Error clearing cart: TypeError: Failed to fetch']],
    ])('clear answered with %s keeps the lines', async (_case, reply, message, logged) => {
      const log = vi.spyOn(console, 'log');
      backend(reply);
      await openCart();
      fireEvent.click(screen.getByRole('button', { name: 'Clear cart' }));
      await waitFor(() => expect(shownMessage()).toBe(message));
      // A failed clear must leave the list alone: the lines are emptied only after the backend
      // reported success.
      expect(names()).toHaveLength(3);
      expect(log.mock.calls.map((c) => c[0])).toEqual(logged);
    });
  });

  describe('changing a quantity', () => {
    it.each([
      ['Increase quantity', 1, '10'],
      ['Decrease quantity', -1, '08'],
    ])('%s goes to the backend first and shows the new quantity only on 200', async (control, change, after) => {
      const { reply, release } = held();
      const seen = backend(reply);
      const lines = await openCart();
      tap('Masala Chai', control);
      tap('Masala Chai', control); // waits for the first answer: ignored
      // Once the request has arrived but is unanswered, the old quantity must still be on show;
      // checking earlier would not prove that the screen waits.
      await waitFor(() => expect(seen).toHaveLength(1));
      expect(quantityOf('Masala Chai')).toBe('09');
      // The body carries the change, +1 or -1, and not the resulting quantity. It is compared as
      // text because a parsed number could not tell 45.0 from 45.
      expect(seen[0]).toEqual({
        method: 'PUT',
        path: '/api/cart-update/',
        authorization: 'Bearer acc-1',
        contentType: 'application/json',
        body: `{"item_id":17,"id":"42","quantity":${change},"price":45.0}`,
      });
      await release('PUT /api/cart-update/', HttpResponse.json({ status: 'ok' }));
      await waitFor(() => expect(quantityOf('Masala Chai')).toBe(after));
      // The record itself changed: the invoice bills what the backend holds.
      expect(lines[0]!.quantity).toBe(Number(after));
      // Still one request after the answer: the second tap was dropped, not queued for later.
      expect(seen).toHaveLength(1);
      expect(shownMessage()).toBeNull();
    });

    it.each([
      ['a refusal', () => HttpResponse.json({ error: 'Not your cart' }, { status: 403 })],
      ['no answer', () => HttpResponse.error()],
    ])('after %s the line stays as it was', async (_case, reply) => {
      backend(reply);
      const lines = await openCart();
      tap('Masala Chai', 'Increase quantity');
      // Unlike a refused removal or clear, a refused change does not show the backend's own error
      // text; both cases end in the same message.
      await waitFor(() => expect(shownMessage()).toBe('Could not update the quantity. Please try again.'));
      expect(quantityOf('Masala Chai')).toBe('09');
      expect(lines[0]!.quantity).toBe(9);
      // and the stepper works again
      expect(within(entry('Masala Chai')).getByRole('button', { name: 'Increase quantity' })).toBeEnabled();
    });

    it('minus at 1 (or with no quantity) sends nothing', async () => {
      const seen = backend(() => HttpResponse.json({}));
      await openCart();
      // Basmati Rice has quantity 1 and the unknown item has none, which also counts as 1; the
      // screen returns before any request, since a line leaves the cart through Remove.
      tap('Basmati Rice', 'Decrease quantity');
      tap('Unknown item', 'Decrease quantity');
      // Nothing can be awaited when no request is expected, so a short pause gives an unwanted one
      // time to arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual([]);
      expect([quantityOf('Basmati Rice'), quantityOf('Unknown item')]).toEqual(['01', '01']);
    });
  });

  describe('one request per line at a time', () => {
    const clear = () => fireEvent.click(screen.getByRole('button', { name: 'Clear cart' }));
    // Returns a function so that the button is looked up at each use: the case table is built
    // before any screen is rendered.
    const control = (line: string, name: string) => () => within(entry(line)).getByRole('button', { name });
    const clearControl = () => screen.getByRole('button', { name: 'Clear cart' });
    const PUT = 'PUT /api/cart-update/';
    const CLEAR = 'POST /api/cart-clear/';
    const ok = () => HttpResponse.json({ status: 'ok' });
    // Used where the second action needs its line to survive the first: a successful Remove or
    // clear would take away the button that must become usable again.
    const refused = () => HttpResponse.json({ error: 'Try later' }, { status: 409 });

    it.each([
      ['+1, then Remove of that line', () => tap('Masala Chai', 'Increase quantity'), PUT, ok, () => tap('Masala Chai', 'Remove'), control('Masala Chai', 'Remove'), 'DELETE /api/cart-item/17/delete/42/'],
      ['−1, then Remove of that line', () => tap('Masala Chai', 'Decrease quantity'), PUT, refused, () => tap('Masala Chai', 'Remove'), control('Masala Chai', 'Remove'), 'DELETE /api/cart-item/17/delete/42/'],
      ['Remove, then +1 of that line', () => tap('Masala Chai', 'Remove'), 'DELETE /api/cart-item/17/delete/42/', refused, () => tap('Masala Chai', 'Increase quantity'), control('Masala Chai', 'Increase quantity'), PUT],
      ['Remove, then Remove again', () => tap('Masala Chai', 'Remove'), 'DELETE /api/cart-item/17/delete/42/', refused, () => tap('Masala Chai', 'Remove'), control('Masala Chai', 'Remove'), 'DELETE /api/cart-item/17/delete/42/'],
      ['+1, then clear', () => tap('Masala Chai', 'Increase quantity'), PUT, ok, clear, clearControl, CLEAR],
      ['Remove, then clear', () => tap('Basmati Rice', 'Remove'), 'DELETE /api/cart-item/23/delete/42/', refused, clear, clearControl, CLEAR],
      ['clear, then Remove of any line', clear, CLEAR, refused, () => tap('Basmati Rice', 'Remove'), control('Basmati Rice', 'Remove'), 'DELETE /api/cart-item/23/delete/42/'],
      ['clear, then +1 of any line', clear, CLEAR, refused, () => tap('Masala Chai', 'Increase quantity'), control('Masala Chai', 'Increase quantity'), PUT],
    ])('%s: the second waits for the first answer', async (_case, first, firstRequest, answer, second, secondControl, secondRequest) => {
      const { reply, release } = held();
      const seen = backend(reply);
      await openCart();
      first();
      await waitFor(() => expect(seen).toHaveLength(1));
      // This tap and the one after the disabled check both fall while the first answer is open, so
      // neither may send anything.
      second();
      expect(secondControl()).toBeDisabled();
      second();
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(1);

      // Success and refusal must both free the line. Were a hold kept after a refusal, its
      // controls would stay disabled until the screen was opened again.
      await release(firstRequest, answer());
      await waitFor(() => expect(secondControl()).toBeEnabled());
      second();
      await waitFor(() => expect(seen).toHaveLength(2));
      // Exactly two requests in this order show that the early taps were not replayed; only the
      // tap made after the answer was sent.
      expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([firstRequest, secondRequest]);
    });

    it('Check Out waits for a quantity change, then bills the quantity the backend agreed to', async () => {
      const { reply, release } = held();
      backend(reply);
      await openCart();
      tap('Masala Chai', 'Increase quantity');
      const checkOut = screen.getByRole('button', { name: 'Check Out' });
      expect(checkOut).toBeDisabled();
      // Clicking the disabled button must not open the invoice, which reads the same line records
      // and would otherwise bill 9 while the backend may already hold 10.
      fireEvent.click(checkOut);
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('InvoiceScreen')).not.toBeInTheDocument();

      await release(PUT, ok());
      await waitFor(() => expect(checkOut).toBeEnabled());
      fireEvent.click(checkOut);
      // 9 + 1 = 10: the agreed change was written to the record before the invoice read it.
      expect(within(await screen.findByTestId('InvoiceScreen')).getByText('Qty: 10')).toBeInTheDocument();
    });

    it('a line waiting for its answer holds no other line', async () => {
      const { reply } = held();
      const seen = backend(reply);
      await openCart();
      tap('Masala Chai', 'Increase quantity');
      tap('Basmati Rice', 'Increase quantity');
      tap('Unknown item', 'Remove');
      // Three different lines may have open requests together. The answers are never released, so
      // the holds remain for the next check.
      await waitFor(() => expect(seen).toHaveLength(3));
      // Clearing touches the whole cart, so a single open line request is enough to block it.
      expect(clearControl()).toBeDisabled();
    });
  });

  it('the bag toggle flips and says so, green then red, two seconds each', async () => {
    const log = vi.spyOn(console, 'log');
    await openCart();
    const bag = screen.getByRole('button', { name: 'Carrier bag' });
    fireEvent.click(bag);
    expect(bag).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(bag);
    expect(bag).toHaveAttribute('aria-pressed', 'false');
    // The two taps come faster than the first message leaves, so one is on show and the other
    // still queued; joining them gives both in order.
    const shown = [messageQueue.current()!.message, ...messageQueue.pending()];
    expect(shown.map((m) => [m.text, m.background, m.seconds, m.style])).toEqual([
      ['Bag added to cart', Colors.green, 2, 'floating'],
      ['Bag removed from cart', Colors.red, 2, 'floating'],
    ]);
    // Checks only that both states were logged, leaving room for other log lines.
    expect(log.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['true', 'false']));
  });

  it.each([
    ['an empty cart refuses', [] as CartLine[], 'Your cart is empty. Cannot proceed to checkout.'],
    ['a cart with lines shows no message', cart(), null],
  ])('Check Out on %s', async (_case, lines, message) => {
    await openCart(lines);
    fireEvent.click(screen.getByRole('button', { name: 'Check Out' }));
    expect(shownMessage()).toBe(message);
    // The refusal uses the plain style for four seconds, unlike the bag's floating two-second
    // message; with lines present the invoice must open instead.
    if (message) expect(messageQueue.current()!.message).toMatchObject({ style: 'plain', seconds: 4 });
    else await screen.findByTestId('InvoiceScreen');
  });

  it('Check Out opens the invoice with the lines as they stand and the bag choice', async () => {
    backend(() => new HttpResponse(null, { status: 204 }));
    await openCart();
    tap('Basmati Rice', 'Remove');
    // Checking out before the removal is answered would do nothing, since the button is disabled
    // while a line waits.
    await waitFor(() => expect(names()).toEqual(['Masala Chai', 'Unknown item']));
    fireEvent.click(screen.getByRole('button', { name: 'Carrier bag' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check Out' }));

    const invoice = within(await screen.findByTestId('InvoiceScreen'));
    expect(invoice.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Masala Chai', 'Unknown item']);
    expect(invoice.getByText('Qty: 9')).toBeInTheDocument();
    // 45.0 × 9 + the bag
    expect(invoice.getByText('Bag Charge').parentElement).toHaveTextContent('₹20');
    // The unknown item has no price and adds 0, so the sum is 405 + 0 + 20 = 425.
    expect(invoice.getByText('Total').parentElement).toHaveTextContent('₹425.00');
  });

  it('answers that arrive after the sheet closed change and show nothing', async () => {
    const { reply, release } = held();
    backend(reply);
    // Kept outside the screen so that the records can still be inspected after it has closed.
    const lines = cart();
    // A small page underneath opens the cart as a sheet, so there is something to go back to and
    // the cart can really be closed.
    function Scanner() {
      const navigator = useNavigator();
      const open = () =>
        void navigator.push({
          element: <ItemListScreen cartLines={lines} accessToken="acc-1" baseUrl={BASE} userId="42" storeId="7" />,
          kind: 'sheet',
          fullHeight: true,
        });
      return (
        <button type="button" onClick={open}>
          Cart
        </button>
      );
    }
    renderScreen(<Scanner />, fakeServices().services);
    await userEvent.click(screen.getByRole('button', { name: 'Cart' }));
    tap('Masala Chai', 'Increase quantity');
    tap('Basmati Rice', 'Remove');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The answers are released only after the sheet has left the page; any earlier and the screen
    // would still handle them as open.
    await waitFor(() => expect(screen.queryByTestId('ItemListScreen')).not.toBeInTheDocument());

    await release('PUT /api/cart-update/', HttpResponse.json({ status: 'ok' }));
    await release('DELETE /api/cart-item/23/delete/42/', new HttpResponse(null, { status: 204 }));
    await new Promise((r) => setTimeout(r, 50));
    // The screen checks that its route is still mounted before it writes the new quantity, so the
    // record keeps 9 even though the backend accepted the change.
    expect(lines[0]!.quantity).toBe(9);
    expect(messageQueue.current()).toBeNull();
  });
});
