/*
 * Runs the payment screen from checkout to gate pass on a fake clock, with a backend that loses,
 * delays or refuses the confirmation. `backend` scripts the replies and notes the time of each
 * request, `paidCheckout` brings the screen to a reported payment, and `advance` then moves
 * through the backoff. The tests compare request times, gate passes and what is kept in storage.
 * `backend` has to be called before `paidCheckout`, because rendering already sends a request.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { fakeServices, standIn } from '../../test/fake_services';
import type { FakeServices } from '../../test/fake_services';
import { BASE, server } from '../../test/msw';
import { renderScreen } from '../../test/render_screen';
import { messageQueue } from '../ui/messages';
import { parseJsonKeepingNumbers } from '../wire/json_source';
import type { CartLine } from './item_list_lines';
import type { ReceiptHandOver } from './payment_hand_over';
import { PaymentScreen } from './payment_screen';

// A paid checkout whose verify answer does not come back: sent again after 1, 2, 4 and 8 s, then
// the order's record is asked for, again after 2, 4 and 8 s while it is pending.
const PAID = { paymentId: 'pay_7', orderId: 'order_9', signature: 'sig' };
const VERIFY = 'POST /payment/verify-payment/';
const STATUS = 'GET /payment/order/order_9/';
const BEING_CONFIRMED = 'Your payment is being confirmed. Your gate pass opens as soon as the store has it.';

type Reply = () => Response;
const json = (text: string, status = 200) => new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
const lost: Reply = () => HttpResponse.error();
/**
 * 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would round to ...992.
 * Written as raw JSON text, it shows whether the purchase id keeps its digits.
 */
const verified: Reply = () => json('{"status": "success", "purchase": 9007199254740993}');
const pending: Reply = () => json('{"status": "pending"}');

let fake: FakeServices;
let seen: Array<{ request: string; at: number; authorization: string | null }>;
let logs: string[];

/** Answers "METHOD /path" from `replies`, each list used up in order with its last reply kept. */
function backend(replies: Record<string, Reply[]>) {
  server.use(
    http.all(`${BASE}/*`, ({ request }) => {
      const key = `${request.method} ${new URL(request.url).pathname}`;
      seen.push({ request: key, at: Date.now(), authorization: request.headers.get('authorization') });
      if (key === 'POST /payment/create-order/') return json('{"razorpay_order_id": "order_9", "razorpay_key": "k", "amount": 500}');
      // A path with no script gets a 599. Otherwise `[lost, lost, verified]` loses two requests
      // and verifies the third and all later ones, while `[lost]` loses every one.
      const list = replies[key] ?? [() => json('{}', 599)];
      return (list.length > 1 ? list.shift()! : list[0]!)();
    }),
  );
}

/**
 * The async form lets promise callbacks run between timers, so `advance(0)` settles open requests
 * without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Times in milliseconds since the first request of the test, whichever path that one went to.
 */
const asked = (request: string) => seen.filter((s) => s.request === request).map((s) => s.at - seen[0]!.at);
const gatePasses = () => screen.queryAllByTestId('PaymentReceiptScreen').map((e) => JSON.parse(e.dataset.props!) as unknown);
/**
 * Gives null for a key that is not stored, which is how the tests see that an entry was removed.
 */
const kept = async (key: string) => JSON.parse((await fake.store.read(key)) ?? 'null') as unknown;

async function paidCheckout() {
  const cartLines = parseJsonKeepingNumbers('[{"item_id": 1, "price": 2.5, "quantity": 2}]') as CartLine[];
  renderScreen(<PaymentScreen baseUrl={BASE} accessToken="acc-1" payAmount={5} cartLines={cartLines} storeId="3" />, fake.services);
  // Lets the create-order answer arrive, since the checkout opens only after it.
  await advance(0);
  expect(fake.paymentCheckout.opened).toHaveLength(1);
  act(() => fake.paymentCheckout.emit('payment.success', PAID));
  await advance(0);
}

beforeEach(async () => {
  // Fixed so that the request times are exact and the gate pass carries a known day.
  vi.useFakeTimers({ now: new Date('2026-01-06T10:00:00Z') });
  fake = fakeServices({ routes: { exitPass: standIn<ReceiptHandOver>('PaymentReceiptScreen') } });
  await fake.store.write('refreshToken', 'ref-1');
  seen = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(messageQueue, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // After each test, no logged line may contain the access or refresh token. It comes last so that
  // a failure here cannot leave the clock or the mocks in place.
  expect(logs.join('\n')).not.toMatch(/acc-1|ref-1/);
});

/**
 * Follows from the one cart line: 2.5 × 2 is 5 to pay, and its quantity gives 2 items. The
 * purchase id is a string, so that its last digit survives.
 */
const PASS = { payAmount: 5, itemCount: 2, purchaseId: '9007199254740993' };

describe('a payment whose verification is lost', () => {
  it('keeps the payment ids, sends the verify again with backoff, and opens and keeps the gate pass once it is answered', async () => {
    backend({ [VERIFY]: [lost, lost, verified] });
    await paidCheckout();
    expect(await kept('pendingPayment')).toEqual({ ...PAID, payAmount: 5, itemCount: 2 });
    // One millisecond short of the first retry. The next 2001 reach 3000, where the retries at
    // 1000 and 1000 + 2000 have both gone out, and the third request is verified.
    await advance(999);
    expect(asked(VERIFY)).toHaveLength(1);
    await advance(2001);
    expect(asked(VERIFY)).toHaveLength(3);
    expect(gatePasses()).toEqual([PASS]);
    expect(await kept('pendingPayment')).toBeNull();
    expect(await kept('gatePass')).toEqual({ ...PASS, day: '2026-01-06' });
    expect(asked(STATUS)).toEqual([]);
  });

  it('when the verify can never be sent, the order record opens the gate pass', async () => {
    backend({ [VERIFY]: [lost], [STATUS]: [verified] });
    await paidCheckout();
    await advance(15_000);
    // The waits of 1, 2, 4 and 8 s add up to 15 s. When the fifth request is lost too there is no
    // delay left, so the order's record is asked for at once.
    expect(asked(VERIFY).map((at) => at - asked(VERIFY)[0]!)).toEqual([0, 1000, 3000, 7000, 15000]);
    expect(seen.filter((s) => s.request === STATUS).map((s) => s.authorization)).toEqual(['Bearer acc-1']);
    expect(gatePasses()).toEqual([PASS]);
    // Five requests were lost but only the last is logged, because a loss that will be retried is
    // kept out of the log.
    expect(logs.filter((l) => l.startsWith('Error'))).toEqual(['Error verifying payment: Failed to fetch']);
  });

  it('a record pending for good ends in a message with Check again, which opens the gate pass once it is recorded', async () => {
    // Four pending replies cover the first question and its three retries; the fifth is left for
    // Check again.
    const status = [pending, pending, pending, pending, verified];
    backend({ [VERIFY]: [lost], [STATUS]: status });
    await paidCheckout();
    await advance(15_000 + 2000 + 4000 + 8000);
    expect(asked(STATUS)).toHaveLength(4);
    expect(screen.getByRole('alert')).toHaveTextContent(BEING_CONFIRMED);
    // Another minute brings no further request, so from here only the shopper can ask again.
    await advance(60_000);
    expect(asked(STATUS)).toHaveLength(4);
    expect(gatePasses()).toEqual([]);
    // Still known after a reload.
    expect(await kept('pendingPayment')).toEqual({ ...PAID, payAmount: 5, itemCount: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await advance(0);
    expect(gatePasses()).toEqual([PASS]);
  });

  it('a record that says the payment is being refunded shows its text, and nothing opens', async () => {
    const text = 'This cart was already paid. The second payment is being refunded.';
    backend({ [VERIFY]: [lost], [STATUS]: [() => json(`{"status": "failed", "message": "${text}"}`)] });
    await paidCheckout();
    await advance(15_000);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(gatePasses()).toEqual([]);
    // A refusal is final, so the payment is no longer kept for a later check.
    expect(await kept('pendingPayment')).toBeNull();
  });

  it('leaving during a backoff releases its timer and sends nothing more', async () => {
    backend({ [VERIFY]: [lost] });
    await paidCheckout();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await advance(300);
    // At 300 ms the 1000 ms retry could not have fired yet, so a count of zero means its timer was
    // cancelled.
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect([asked(VERIFY), asked(STATUS), gatePasses()]).toEqual([[0], [], []]);
  });
});
