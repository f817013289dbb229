/*
 * Checks the counter's waiting list through the whole page: what a row shows, when the list is
 * asked for again, and how the phone filter and failures act on it. The tests swap the backend's
 * answer between steps and count the list requests seen, moving the fake clock to separate polling
 * from reloads that happen at once.
 */
import { screen, within } from '@testing-library/react';
import { CounterPage } from './counter_page';
import { WAITING_POLL_MS } from './waiting_orders';
import { json, press, rawJson, renderSignedIn, staffHarness, TOKEN, type, type StaffHarness } from './staff_test_kit';

const FIRST = 'cash_Zk3x91QpLmA';
const SECOND = 'cash_Pq7y22RtNnB';

/**
 * Joins raw JSON text rather than serialising objects, so an amount such as 231.0 reaches the
 * parser as written; JSON.stringify would send 231.
 */
const waiting = (...orders: string[]) => rawJson(`{"orders":[${orders.join(',')}]}`);
const first = `{"order_id":"${FIRST}","created_at":"2025-03-04T10:15:00Z","amount":231.0,"item_count":3,"shopper_phone":"••••••3210"}`;
const second = `{"order_id":"${SECOND}","created_at":"2025-03-04T10:20:30Z","amount":45.5,"item_count":1,"shopper_phone":null}`;
const order = () => rawJson(`{"order_id":"${FIRST}","status":"pending","created_at":"2025-03-04T10:15:00Z","amount":231.0,"bag":true,
  "lines":[{"name":"Masala Chai","price":45.5,"quantity":3,"picture":null}],"purchase":null}`);

let h: StaffHarness;
afterEach(() => vi.useRealTimers());

/**
 * The list loads as soon as the page is signed in, so its reply must be set before that.
 */
async function signIn(reply: () => Response) {
  h = staffHarness();
  h.reply('GET /staff/counter-orders/', reply);
  await renderSignedIn(h, <CounterPage services={h.services} />, 'cashier');
}

const list = () => screen.getByRole('list', { name: 'Cash orders waiting' });
/**
 * Matching by prefix counts both the plain path and the one with a phone query.
 */
const listCalls = () => h.seen.filter(({ path }) => path.startsWith('/staff/counter-orders/'));

describe('the counter\'s waiting orders', () => {
  it('lists amount, items, masked phone and time; a tap opens the order as a scan does', async () => {
    await signIn(() => waiting(second, first));
    // textContent joins a row's spans without separators: amount, items, phone, time. The time is
    // shifted by 5:30, so 10:20:30Z reads 3:50:30 PM.
    expect(within(list()).getAllByRole('button').map((row) => row.textContent)).toEqual([
      '₹45.501 itemNo phoneMar 4, 2025, 3:50:30 PM IST',
      '₹231.003 items••••••3210Mar 4, 2025, 3:45:00 PM IST',
    ]);
    expect(listCalls()[0]).toMatchObject({ method: 'GET', path: '/staff/counter-orders/', authorization: `Bearer ${TOKEN}` });

    h.reply(`GET /staff/cash-orders/${FIRST}/`, order);
    press(/₹231\.00/);
    await h.advance(0);
    expect(screen.getByLabelText('Order id')).toHaveValue(FIRST);
    expect(within(screen.getByRole('article', { name: 'Cash order' })).getByText('Pending')).toBeInTheDocument();
    // Opening an order from the list also releases the camera, just as a read code does.
    expect(h.fakes.camera.calls).toContain('dispose');
    expect(screen.getByRole('button', { name: /₹231\.00/ })).toHaveAttribute('aria-current', 'true');
  });

  it('asks again every few seconds and at once after a confirmation, and stops when the page closes', async () => {
    let answer = () => waiting(first);
    // The wrapper looks answer up at each request, so reassigning the variable changes what the
    // next poll receives.
    await signIn(() => answer());
    answer = () => waiting(second, first);
    // 4990 ms after the first answer there is still one request; the next 10 ms complete the 5000
    // ms wait and bring the second.
    await h.advance(WAITING_POLL_MS - 10);
    expect(listCalls()).toHaveLength(1);
    await h.advance(10);
    expect(listCalls()).toHaveLength(2);
    expect(within(list()).getAllByRole('button')).toHaveLength(2);

    h.reply(`GET /staff/cash-orders/${FIRST}/`, order);
    h.reply(`POST /staff/cash-orders/${FIRST}/confirm/`, () =>
      json({ order_id: FIRST, status: 'paid', created_at: '2025-03-04T10:15:00Z', amount: 231.5, bag: true, lines: [], purchase: 42 }),
    );
    // Swapped before the confirmation, so the reload it triggers already finds the paid order
    // gone.
    answer = () => waiting(second);
    press(/₹231\.00/);
    await h.advance(0);
    press('Cash received');
    await h.advance(0);
    // No time has passed since the second request, so the third comes from the confirmation and
    // not from the timer.
    expect(listCalls()).toHaveLength(3);
    expect(within(list()).getAllByRole('button')).toHaveLength(1);
    // The confirmation's outcome holds the focus once its button has gone.
    expect(screen.getByRole('status')).toHaveFocus();

    press('Sign out');
    // Three full intervals without a new request show that signing out cancelled the timer.
    await h.advance(WAITING_POLL_MS * 3);
    expect(listCalls()).toHaveLength(3);
  });

  it('narrows to four typed digits of the phone; a failed ask keeps the last list', async () => {
    let answer = () => waiting(second, first);
    await signIn(() => answer());
    answer = () => waiting(first);
    // Three digits do not count as a filter, so no request is sent until the fourth is typed.
    type('Last 4 digits of the phone', '321');
    await h.advance(0);
    expect(listCalls()).toHaveLength(1);
    type('Last 4 digits of the phone', '3210');
    await h.advance(0);
    expect(listCalls().map(({ path }) => path)).toEqual(['/staff/counter-orders/', '/staff/counter-orders/?phone=3210']);
    expect(within(list()).getAllByRole('button')).toHaveLength(1);

    // The refusal shows its text while the one row stays. Polling goes on, so the next good answer
    // clears the alert.
    answer = () => json({ error: 'Too many order list requests in a minute. Wait a moment.' }, 429);
    await h.advance(WAITING_POLL_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many order list requests');
    expect(within(list()).getAllByRole('button')).toHaveLength(1);

    answer = () => waiting();
    await h.advance(WAITING_POLL_MS);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('No waiting order for a phone ending 3210.')).toBeInTheDocument();
  });
});
