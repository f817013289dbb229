/*
 * Runs the cart sheet while one of its two lines still waits for the network. A fake waiting cart
 * records the calls made on it and keeps its settle promise open until the test resolves it, and a
 * catch-all handler notes the requests that reach the backend. The first test changes and removes
 * the waiting line; the other two press Check Out and let the settling end well or with a refusal.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE, server } from '../../test/msw';
import { renderScreen } from '../../test/render_screen';
import { fakeServices } from '../../test/fake_services';
import { parseJsonKeepingNumbers } from '../wire/json_source';
import type { WaitingCart } from './camera/camera_state';
import { ItemListScreen, SAVING, WAITING } from './item_list';
import type { CartLine } from './item_list_lines';

/**
 * Parsed anew on each call, because the fake's setQuantity writes into the record it is given.
 * Only Basmati Rice carries a change_id, which makes it the waiting line.
 */
const lines = () =>
  parseJsonKeepingNumbers(`[
    {"item_id": 17, "item_name": "Masala Chai", "item_image": "", "price": 45.5, "quantity": 1},
    {"item_id": 23, "item_name": "Basmati Rice", "item_image": "", "price": 120.0, "quantity": 1, "change_id": "c-1"}
  ]`) as CartLine[];
/**
 * The rice has quantity 2 here but 1 in the opened cart, so an invoice showing 2 must have used
 * the settled lines.
 */
const saved = () =>
  parseJsonKeepingNumbers(`[
    {"item_id": 17, "item_name": "Masala Chai", "item_image": "", "price": 45.5, "quantity": 1},
    {"item_id": 23, "item_name": "Basmati Rice", "item_image": "", "price": 120.0, "quantity": 2}
  ]`) as CartLine[];

/** A waiting cart whose settling the test lets go. */
function waitingCart() {
  // Does nothing until the sheet calls cart.settle(), whose promise then puts its own resolve
  // here. Calling settled() before Check Out would therefore release nothing.
  let settle: (value: { lines: CartLine[] | undefined; refused: boolean }) => void = () => {};
  const cart = {
    changeIdOf: (line: CartLine) => (typeof line.change_id === 'string' ? line.change_id : undefined),
    setQuantity: vi.fn(async (line: CartLine, quantity: number) => {
      line.quantity = quantity;
    }),
    remove: vi.fn(async () => {}),
    settle: vi.fn(() => new Promise<{ lines: CartLine[] | undefined; refused: boolean }>((resolve) => (settle = resolve))),
  } satisfies WaitingCart;
  return { cart, settled: (value: { lines: CartLine[] | undefined; refused: boolean }) =>
      act(async () => {
        // Resolved inside act, so the state updates that follow are applied before the next
        // assertion.
        settle(value);
      }),
  };
}

async function openCart(cart: WaitingCart) {
  const sent: string[] = [];
  server.use(
    http.all(`${BASE}/*`, ({ request }) => {
      sent.push(`${request.method} ${new URL(request.url).pathname}`);
      // 599 is neither the 200 nor the 204 that the cart requests take as done, so a stray request
      // can't pass for a success.
      return HttpResponse.json({}, { status: 599 });
    }),
  );
  renderScreen(<ItemListScreen cartLines={lines()} accessToken="acc-1" baseUrl={BASE} userId="42" storeId="3" waiting={cart} />, fakeServices().services);
  await act(() => Promise.resolve());
  // The live array, not a copy: requests made later in the test still show up in it.
  return sent;
}

const entry = (name: string) => screen.getByRole('listitem', { name });

describe('a line waiting for the network', () => {
  it('is marked; its quantity and removal change only the waiting add', async () => {
    const { cart } = waitingCart();
    const sent = await openCart(cart);
    expect(within(entry('Basmati Rice')).getByText(WAITING)).toBeInTheDocument();
    expect(within(entry('Masala Chai')).queryByText(WAITING)).toBeNull();

    fireEvent.click(within(entry('Basmati Rice')).getByRole('button', { name: 'Increase quantity' }));
    expect(await within(entry('Basmati Rice')).findByText('02')).toBeInTheDocument();
    // Matches on change_id alone, because the mock keeps a reference to the record and its
    // quantity has already been changed to 2.
    expect(cart.setQuantity).toHaveBeenCalledWith(expect.objectContaining({ change_id: 'c-1' }), 2);

    // The line's buttons stay disabled until its change is done; a click before then does nothing.
    const remove = within(entry('Basmati Rice')).getByRole('button', { name: /Remove/ });
    await waitFor(() => expect(remove).toBeEnabled());
    fireEvent.click(remove);
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Basmati Rice' })).toBeNull());
    expect(cart.remove).toHaveBeenCalledTimes(1);
    // Both the new quantity and the removal went to the waiting cart, with no request to the
    // backend.
    expect(sent).toEqual([]);
  });
});

describe('Check Out with lines waiting', () => {
  it('says the items are being saved, then opens the invoice with the cart the backend holds', async () => {
    const { cart, settled } = waitingCart();
    await openCart(cart);
    fireEvent.click(screen.getByRole('button', { name: /Check Out/ }));
    expect(await screen.findByText(SAVING)).toBeInTheDocument();
    expect(screen.queryByTestId('InvoiceScreen')).toBeNull();
    await settled({ lines: saved(), refused: false });
    const invoice = within(await screen.findByTestId('InvoiceScreen'));
    expect(invoice.getByText('Qty: 2')).toBeInTheDocument();
    expect(screen.queryByText(SAVING)).toBeNull();
  });

  it('after a refused add stays on the cart as the backend has it', async () => {
    const { cart, settled } = waitingCart();
    await openCart(cart);
    fireEvent.click(screen.getByRole('button', { name: /Check Out/ }));
    // The slice keeps only Masala Chai, as if the backend had turned the rice down.
    await settled({ lines: saved().slice(0, 1), refused: true });
    expect(screen.queryByTestId('InvoiceScreen')).toBeNull();
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Masala Chai']);
  });
});
