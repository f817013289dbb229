/*
 * Runs PastOrdersScreen against a mocked purchase endpoint and fake services, checking what a
 * customer sees for good, odd and failing answers. A test sets its replies with `backend` before
 * `open` renders the screen, since opening already sends the request; `seen` collects what was
 * asked. User id, token and name come from the store filled before each test, and time moves only
 * through `advance`. The second block covers the gate pass: which purchases offer it, what is
 * handed to its screen and when a kept one leaves the store.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { renderScreen, shownMessage } from '../../../test/render_screen';
import { fakeServices, standIn, standInProps, type FakeServices } from '../../../test/fake_services';
import type { ReceiptHandOver } from '../payment_hand_over';
import { PastOrdersScreen } from './Past_order_screen';

/**
 * Written as raw JSON text because the first id is beyond 2^53: as a JavaScript number it would
 * lose its last digits before it was even sent. The second purchase has a text id. The third lacks
 * an id and a store, and has text where the amount should be a number and the items a list, to
 * bring out the fallbacks.
 */
const HISTORY = `{"purchase_history": [
  {"transaction": {"id": 90071992547409931, "date": "2025-01-05T10:00:00", "amount": 135.0},
   "store": {"name": "Central Mall"},
   "items": [{"item_name": "Masala Chai", "quantity": 3, "price": 45.0, "item_image": "${BASE}/media/chai.png"}]},
  {"transaction": {"id": "pay_B", "date": "2025-01-04T21:05:00Z", "amount": 120},
   "store": {"name": "Lake View"},
   "items": [{"item_name": "Basmati Rice", "quantity": 1, "price": 120, "item_image": ""}]},
  {"transaction": {"date": "2025-01-05T18:30:00", "amount": "99"},
   "items": "none"}
]}`;

interface Seen {
  method: string;
  path: string;
  headers: Array<[string, string]>;
}

let fakes: FakeServices;
let seen: Seen[];

/**
 * Replies are used in order and the last one repeats: given two, the first request takes the
 * first, and every later request gets the second. With a single reply each request gets that one,
 * so a retry never runs out of answers.
 */
function backend(...replies: Array<() => Response>) {
  server.use(
    http.get(`${BASE}/customer/customer/purchase/:userId/`, ({ request }) => {
      // Only these two headers are compared; others that the environment adds would make the exact
      // match brittle.
      const headers = [...request.headers].filter(([name]) => ['authorization', 'content-type'].includes(name));
      seen.push({ method: request.method, path: new URL(request.url).pathname, headers });
      return (replies.length > 1 ? replies.shift()! : replies[0]!)();
    }),
  );
}

const json = (text: string, status = 200) =>
  new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Timers are fake, so waiting for real time would not move them. The async form also lets promises
 * settle between timers, and `act` applies the resulting state updates before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open() {
  renderScreen(<PastOrdersScreen />, fakes.services);
  // Zero milliseconds is enough to let the stored values, the request and its reply come through
  // without using up any timed message.
  await advance(0);
}

/**
 * Pairs each day's heading with the names of its cards, in page order. The queryAll forms give an
 * empty list where getAll would throw, so a test can expect no sections at all.
 */
const sections = () =>
  screen.queryAllByRole('region').map((section) => [
    within(section).getByRole('heading').textContent,
    within(section).queryAllByRole('article').map((card) => card.getAttribute('aria-label')),
  ]);

// The clock is faked before anything renders, so timers the screen starts are under the test's
// control.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = fakeServices();
  seen = [];
  await fakes.store.write('userId', '42');
  await fakes.store.write('accessToken', 'acc-1');
  await fakes.store.write('userName', 'Asha');
});
afterEach(() => vi.useRealTimers());

describe('PastOrdersScreen', () => {
  it('asks for the stored user with the bearer and shows the purchases by day in the backend order', async () => {
    backend(() => json(HISTORY));
    await open();
    expect(seen).toEqual([
      {
        method: 'GET',
        path: '/customer/customer/purchase/42/',
        headers: [['authorization', 'Bearer acc-1'], ['content-type', 'application/json']],
      },
    ]);
    expect(screen.getByRole('heading', { name: 'Past Orders' })).toBeInTheDocument();
    expect(screen.getByText('Asha')).toBeInTheDocument();
    // The third purchase joins the first under January 05 although January 04 stands between them
    // in the answer. Within the day 10:00 stays ahead of 18:30, which is the order received, not
    // newest first.
    expect(sections()).toEqual([
      ['January 05, 2025', ['Central Mall', 'Unknown Store']],
      ['January 04, 2025', ['Lake View']],
    ]);

    const [chai, unknown] = within(screen.getByRole('region', { name: 'January 05, 2025' })).getAllByRole('article') as [HTMLElement, HTMLElement];
    expect(within(chai).getByTestId('date')).toHaveTextContent('05 Jan 2025');
    expect(within(chai).getByTestId('time')).toHaveTextContent('10:00 AM');
    const line = within(chai).getByRole('listitem', { name: 'Masala Chai' });
    // The line shows unit price and quantity, then their product: 45.00 x 3 = 135.00.
    expect(within(line).getByText('₹45.00 x 3')).toBeInTheDocument();
    expect(within(line).getByText('₹135.00')).toBeInTheDocument();
    expect(line.querySelector('img')).toHaveAttribute('src', `${BASE}/media/chai.png`);
    expect(within(chai).getByTestId('total')).toHaveTextContent('₹135.00');
    // All seventeen digits must survive; an id parsed as a plain number would end differently.
    expect(within(chai).getByText('Transaction ID: 90071992547409931')).toBeInTheDocument();

    expect(within(unknown).queryAllByRole('listitem')).toEqual([]);
    // The amount was the text "99", which is not taken as a number, so the total shows zero.
    expect(within(unknown).getByTestId('total')).toHaveTextContent('₹0.00');
    expect(within(unknown).getByText('Transaction ID: Unknown')).toBeInTheDocument();

    const lake = screen.getByRole('article', { name: 'Lake View' });
    expect(within(lake).getByTestId('time')).toHaveTextContent('09:05 PM');
    const rice = within(lake).getByRole('listitem', { name: 'Basmati Rice' });
    // A quantity of 1 shows no "price x quantity" text.
    expect(within(rice).queryByText(/ x /)).not.toBeInTheDocument();
    expect(within(rice).getByRole('img', { name: 'No picture' })).toBeInTheDocument();
  });

  it('copies the id as shown and says so for 2 seconds', async () => {
    backend(() => json(HISTORY));
    await open();
    for (const card of ['Central Mall', 'Unknown Store']) {
      fireEvent.click(within(screen.getByRole('article', { name: card })).getByRole('button', { name: 'Copy transaction ID' }));
    }
    await advance(0);
    // The missing id is copied as the word on the card, so the clipboard matches what is shown.
    expect(fakes.device.copied).toEqual(['90071992547409931', 'Unknown']);
    expect(shownMessage()).toBe('Transaction ID copied to clipboard');
    // Two cards were clicked, so two spans of 2 seconds pass before the message has to be gone.
    await advance(2000);
    await advance(2000);
    expect(shownMessage()).toBeNull();
  });

  it('keeps the other purchases and shows the text of a date it cannot read', async () => {
    backend(() =>
      json('{"purchase_history":[{"transaction":{"date":"yesterday","id":1}},{"transaction":{"date":"2025-01-05T09:00:00","id":2}}]}'),
    );
    await open();
    // The unreadable date becomes its own heading and keeps its place ahead of the readable one; a
    // single bad date does not fail the list.
    expect(sections()).toEqual([
      ['yesterday', ['Unknown Store']],
      ['January 05, 2025', ['Unknown Store']],
    ]);
    const card = within(screen.getByRole('region', { name: 'yesterday' })).getByRole('article');
    expect(within(card).getByTestId('date')).toHaveTextContent('Unknown DateTime');
    expect(within(card).queryByTestId('time')).not.toBeInTheDocument();
  });

  it('shows the spinner while loading and "Guest User" without a stored name', async () => {
    await fakes.store.delete('userName');
    // The promise executor runs at once, so `answer` is set before the handler can wait on `held`.
    // The reply stays back until the test calls it, which holds the screen in its loading state.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.use(http.get(`${BASE}/customer/customer/purchase/:userId/`, async () => (await held, json('{"purchase_history":[]}'))));
    await open();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByText('Guest User')).toBeInTheDocument();
    answer();
    await advance(0);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each([
    ['no member', '{}'],
    ['null', '{"purchase_history":null}'],
    ['an empty list', '{"purchase_history":[]}'],
  ])('with %s says "No purchase history" and "Retry" loads again', async (_, body) => {
    // The first reply serves the opening and the second serves "Retry".
    backend(
      () => json(body),
      () => json(HISTORY),
    );
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('No purchase history');
    expect(sections()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(0);
    expect(seen).toHaveLength(2);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(sections()).toHaveLength(2);
  });

  // Refusals, malformed bodies and a dropped connection all end in the same message. A purchase
  // with no date at all belongs here and fails the whole list, unlike a date that is present but
  // unreadable, which is shown as text.
  it.each([
    ['a 401', () => json('{"detail":"expired"}', 401)],
    ['a 500', () => json('{}', 500)],
    ['a body that is not JSON', () => json('<html>')],
    ['a history that is not a list', () => json('{"purchase_history":{"a":1}}')],
    ['a purchase that is not an object', () => json('{"purchase_history":[1]}')],
    ['a purchase without a date', () => json('{"purchase_history":[{"transaction":{"id":1}}]}')],
    ['no answer', () => HttpResponse.error()],
  ])('on %s says "Something went Wrong" with "Retry"', async (_, reply) => {
    backend(reply);
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went Wrong');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The failure replaces the list entirely; no part of it is drawn.
    expect(sections()).toEqual([]);
  });

  // Either value missing on its own is enough to stop the request, so each is removed in turn
  // while the other stays.
  it.each(['userId', 'accessToken'])('without %s asks nothing and says so', async (key) => {
    backend(() => json(HISTORY));
    await fakes.store.delete(key);
    await open();
    expect(seen).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('User ID or Access Token not found in storage');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  // The screen is the app's frame, whatever the window: a wide window shows the app in a 412 px frame.
  it.each([
    [320, { title: '1rem', thumbnail: '50px', name: '0.75rem' }],
    [412, { title: '1.125rem', thumbnail: '60px', name: '0.875rem' }],
    [800, { title: '1.375rem', thumbnail: '80px', name: '1rem' }],
  ])('sizes its texts and pictures for a frame %i wide', async (width, sizes) => {
    // The window is set far wider than any frame in the table, so sizes taken from the window
    // would not match the expected ones.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1920);
    // A `function` rather than an arrow, because `this` must be the element being measured: only
    // the one marked as the app frame reports the width under test.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-app-frame') ? width : 0;
    });
    backend(() => json(HISTORY));
    await open();
    expect(screen.getByRole('heading', { name: 'Past Orders' })).toHaveStyle({ fontSize: sizes.title });
    expect(screen.getByRole('heading', { name: 'January 04, 2025' })).toHaveStyle({ fontSize: sizes.title });
    expect(screen.getByText('Asha')).toHaveStyle({ fontSize: sizes.name });
    const picture = within(screen.getByRole('listitem', { name: 'Basmati Rice' })).getByRole('img').parentElement!;
    expect(picture).toHaveStyle({ width: sizes.thumbnail, height: sizes.thumbnail });
  });
});

describe('Show gate pass', () => {
  // The three purchases carry the flag as false, as true and not at all. The first id is 2^53 + 1,
  // which a double would round to 9007199254740992.
  const USED = `{"purchase_history": [
    {"transaction": {"id": 9007199254740993, "date": "2025-01-05T10:00:00", "amount": 135.5, "gate_pass_used": false},
     "store": {"name": "Central Mall"},
     "items": [{"item_name": "Masala Chai", "quantity": 3, "price": 45.0}, {"item_name": "Rice", "price": 0.5}]},
    {"transaction": {"id": 77, "date": "2025-01-05T09:00:00", "amount": 120, "gate_pass_used": true},
     "store": {"name": "Lake View"}, "items": []},
    {"transaction": {"id": 78, "date": "2025-01-04T09:00:00", "amount": 10},
     "store": {"name": "Old Town"}, "items": []}
  ]}`;
  // A gate pass as the store keeps it, with the purchase id as text. The amount and count are
  // fillers; the tests compare the whole string, so a rewritten pass would show up too.
  const kept = (purchaseId: string) => JSON.stringify({ purchaseId, payAmount: 1, itemCount: 1, day: '2025-01-05' });
  const card = (store: string) => screen.getByRole('article', { name: store });

  // Runs after the outer setup and replaces its services, so the user id and token must be written
  // again into the new store. The faked clock and the empty `seen` carry over.
  beforeEach(() => {
    fakes = fakeServices({ routes: { exitPass: standIn<ReceiptHandOver>('PaymentReceiptScreen') } });
    return Promise.all([fakes.store.write('userId', '42'), fakes.store.write('accessToken', 'acc-1')]);
  });

  it('is offered only on a purchase the exit has not used, and opens its gate pass', async () => {
    backend(() => json(USED));
    await open();
    const offered = ['Central Mall', 'Lake View', 'Old Town'].map((store) => within(card(store)).queryByRole('button', { name: 'Show gate pass' }) !== null);
    // A purchase without the flag is treated like a used one: only an explicit false offers the
    // button.
    expect(offered).toEqual([true, false, false]);
    fireEvent.click(within(card('Central Mall')).getByRole('button', { name: 'Show gate pass' }));
    await advance(300);
    // The id arrives as text with every digit intact. Items count by quantity, and a line without
    // one counts as 1, so 3 + 1 = 4.
    expect(standInProps(screen.getByTestId('PaymentReceiptScreen'))).toEqual({ purchaseId: '9007199254740993', payAmount: 135.5, itemCount: 4 });
  });

  // A kept pass is dropped only when the answer marks its purchase as used. A purchase missing
  // from the answer proves nothing about its pass, so that pass stays.
  it.each([
    ['a used purchase is dropped', '77', undefined],
    ['an unused purchase is left', '9007199254740993', kept('9007199254740993')],
    ['a purchase not in the answer is left', '5', kept('5')],
  ])('the kept gate pass of %s', async (_case, purchaseId, left) => {
    // Written before opening, because the kept pass is compared with the purchases once they have
    // loaded.
    await fakes.store.write('gatePass', kept(purchaseId));
    backend(() => json(USED));
    await open();
    expect(await fakes.store.read('gatePass')).toEqual(left);
  });
});
