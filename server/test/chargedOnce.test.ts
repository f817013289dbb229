/*
 * Checks that a cart is charged once, however its online and cash orders, repeated payments and
 * simultaneous requests overlap. Orders are made for a filled cart, then paid through verify, the
 * signed webhook or the cashier's confirmation, and the tables are read to see what was recorded.
 * An order that loses out is closed as superseded when the cart changed or withdrawn when the cart
 * was paid another way, and a payment for it is refunded instead of becoming a purchase. One
 * backend and its shoppers serve the whole run, so purchases pile up and tests compare against a
 * count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type SignedIn } from './helpers.ts';
import { call } from './store-helpers.ts';
import {
  CHAI, JUICE, RICE, cartLines, checkoutBackend, createOrder, demoPay, fillCart, orderFor, signPayment, signWebhook, staffToken,
  verifyPayment, type CheckoutBackend, type PaymentIds,
} from './checkout-helpers.ts';

let b: CheckoutBackend;
let cashier: string;
beforeAll(async () => {
  b = await checkoutBackend();
  cashier = await staffToken(b.app, 'central.cashier', 'counter-3141');
});
afterAll(() => b.close());

// chai x2 + rice x1 = ₹211.00
const CART: Array<[number, number]> = [
  [CHAI.id, 2],
  [RICE.id, 1],
];
/**
 * In paise, as the online orders take it: 21100 for this cart. The cash route is given the same
 * sum in rupees, 211.
 */
const CART_PAISE = 2 * CHAI.paise + RICE.paise;
const ALREADY_PAID = 'This cart was already paid. The second payment is being refunded.';
const REPLACED = 'This order was replaced when your cart changed. The payment is being refunded.';

/**
 * `from` is put into the SQL as it stands, table and condition together, so it must be text from
 * this test; values go through the placeholders. Number() evens out drivers that return COUNT as a
 * string.
 */
const count = async (from: string, ...params: unknown[]) =>
  Number((await b.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from}`, ...params))[0]?.n);
const purchasesOf = (who: SignedIn) => count('purchases WHERE shopper_id = ?', who.user_id);
/**
 * Sorted by payment id, so a test can list several refunds in a fixed order.
 */
const refundsOf = (orderId: string) =>
  b.rows<{ payment_id: string; reason: string; status: string; gateway_refund_id: string | null; amount_paise: number }>(
    'SELECT payment_id, reason, status, gateway_refund_id, amount_paise FROM refunds WHERE order_id = ? ORDER BY payment_id',
    orderId,
  );
/**
 * null means the order is still open, while undefined means there is no order with that id.
 */
const closedAs = async (orderId: string) =>
  (await b.rows<{ closed_as: string | null }>('SELECT closed_as FROM payment_orders WHERE id = ?', orderId))[0]?.closed_as;

/** A payment the checkout reports for the order, signed as the gateway would, with no webhook. */
const paymentFor = (orderId: string, paymentId: string): PaymentIds => ({ orderId, paymentId, signature: signPayment(orderId, paymentId) });

/**
 * Takes rupees, unlike orderFor, which takes paise.
 */
async function createCash(who: SignedIn, rupees: number): Promise<string> {
  const res = await call(b.app, 'POST', '/payment/cash/create/', who.access, { amount: rupees, refresh: who.refresh, store_id: '3' });
  expect(res.statusCode).toBe(200);
  return res.json<{ order_id: string }>().order_id;
}
const confirmCash = (orderId: string) =>
  b.app.inject({ method: 'POST', url: `/staff/cash-orders/${orderId}/confirm/`, headers: { ...bearer(cashier), 'content-type': 'application/json' } });
const orderStatus = (who: SignedIn, orderId: string) => call(b.app, 'GET', `/payment/order/${orderId}/`, who.access);

function webhook(orderId: string, paymentId: string, amount: number) {
  // The signature covers the exact bytes, so the string that is signed is also the one sent;
  // serialising the event a second time could break the match.
  const raw = JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    payload: { payment: { entity: { id: paymentId, entity: 'payment', amount, currency: 'INR', status: 'captured', order_id: orderId } } },
  });
  return b.app.inject({
    method: 'POST',
    url: '/payment/webhook/',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': signWebhook(raw) },
    payload: raw,
  });
}

describe('one open order per cart', () => {
  it('reuses the open order for the same cart, store and amount, online and cash alike', async () => {
    await fillCart(b.app, b.asha, CART);
    const first = await orderFor(b.app, b.asha, CART_PAISE);
    // Sent together, so neither request can count on the other having finished; both must still
    // come back with the first order's id.
    const [again, atOnce] = await Promise.all([orderFor(b.app, b.asha, CART_PAISE), orderFor(b.app, b.asha, CART_PAISE)]);
    expect([again, atOnce]).toEqual([first, first]);
    // The amount as text with a trailing .0 is the same sum and must not open a new order.
    const res = await createOrder(b.app, b.asha, `${CART_PAISE}.0`);
    expect(res.json()).toEqual({ razorpay_order_id: first, razorpay_key: 'demo_tillora', amount: CART_PAISE, currency: 'INR' });
    const cash = await createCash(b.asha, 211);
    expect(await createCash(b.asha, 211)).toBe(cash);
    // A cash order beside the online one for the same cart leaves it open: the first paid withdraws the other.
    expect(await closedAs(first)).toBeNull();
    // Two open orders remain, one online and one cash, despite the repeated requests above.
    expect(await count('payment_orders WHERE shopper_id = ? AND status = ? AND closed_as IS NULL', b.asha.user_id, 'created')).toBe(2);
  });

  it('supersedes the open orders when the cart changed, and refunds a payment of one', async () => {
    await fillCart(b.app, b.asha, CART);
    const old = await orderFor(b.app, b.asha, CART_PAISE);
    const oldCash = await createCash(b.asha, 211);
    // One more juice changes the cart, and ordering it closes both the online and the cash order
    // made for the old one.
    await fillCart(b.app, b.asha, [...CART, [JUICE.id, 1]]);
    const current = await orderFor(b.app, b.asha, CART_PAISE + JUICE.paise);
    expect(current).not.toBe(old);
    expect([await closedAs(old), await closedAs(oldCash), await closedAs(current)]).toEqual(['superseded', 'superseded', null]);

    const before = await purchasesOf(b.asha);
    // The demo checkout still takes the old order, as the live one would; its webhook books the refund.
    const payment = await demoPay(b.app, old);
    // Verified twice on purpose: the refund is already booked by the webhook, and each repeat must
    // give the same 409 without adding a second refund row.
    for (let i = 0; i < 2; i++) {
      const res = await verifyPayment(b.app, b.asha, payment);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ status: 'failed', message: REPLACED });
    }
    expect(await refundsOf(old)).toEqual([
      { payment_id: payment.paymentId, reason: 'superseded', status: 'refunded', gateway_refund_id: expect.stringMatching(/^rfnd_/), amount_paise: CART_PAISE },
    ]);
    expect(await purchasesOf(b.asha)).toBe(before);
    expect((await confirmCash(oldCash)).json()).toEqual({
      error: 'This cash order was replaced by a newer order for a changed cart. Do not take cash for it.',
    });
    // The cart keeps its three lines, since no purchase was made from it.
    expect(await cartLines(b.app, b.asha)).toHaveLength(3);
  });

  it('refunds a second payment of an order already paid, by verify and by webhook', async () => {
    await fillCart(b.app, b.asha, CART);
    const orderId = await orderFor(b.app, b.asha, CART_PAISE);
    // paymentFor only signs the ids and sends no webhook, so this verify is what records the
    // purchase.
    const paid = await verifyPayment(b.app, b.asha, paymentFor(orderId, 'pay_FirstPayment001'));
    expect(paid.json()).toEqual({ status: 'success', purchase: expect.any(Number) });

    // A different payment id on the same order means the shopper paid twice. The payment id, not
    // the order id, tells a second charge from a repeated report of the first.
    const byVerify = await verifyPayment(b.app, b.asha, paymentFor(orderId, 'pay_SecondPaymnt01'));
    expect(byVerify.statusCode).toBe(409);
    expect(byVerify.json()).toEqual({ status: 'failed', message: ALREADY_PAID });
    const byWebhook = await webhook(orderId, 'pay_ThirdPayment01', CART_PAISE);
    expect(byWebhook.json()).toEqual({ status: 'refunded' });
    // The first payment stays the purchase, however often it is reported.
    expect((await webhook(orderId, 'pay_FirstPayment001', CART_PAISE)).json()).toEqual({ status: 'recorded', purchase: paid.json().purchase });
    expect((await refundsOf(orderId)).map((r) => [r.payment_id, r.reason, r.status])).toEqual([
      ['pay_SecondPaymnt01', 'paid', 'refunded'],
      ['pay_ThirdPayment01', 'paid', 'refunded'],
    ]);
    expect(await count('purchases WHERE gateway_order_id = ?', orderId)).toBe(1);
  });
});

describe('cash and online orders of one cart', () => {
  it('withdraws the cash order when the cart is paid online: the counter is refused and the phone told', async () => {
    await fillCart(b.app, b.asha, CART);
    const cash = await createCash(b.asha, 211);
    const online = await orderFor(b.app, b.asha, CART_PAISE);
    expect((await verifyPayment(b.app, b.asha, paymentFor(online, 'pay_OnlineFirst001'))).statusCode).toBe(200);
    expect(await closedAs(cash)).toBe('withdrawn');

    const looked = await b.app.inject({ method: 'GET', url: `/staff/cash-orders/${cash}/`, headers: bearer(cashier) });
    // The order's status stays pending after the withdrawal; the separate closed field is what
    // tells the counter not to take cash.
    expect(looked.json()).toMatchObject({ status: 'pending', purchase: null, closed: 'withdrawn' });
    const before = await purchasesOf(b.asha);
    const res = await confirmCash(cash);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'This cash order was withdrawn: the cart was already paid. Do not take cash for it.' });
    expect(await purchasesOf(b.asha)).toBe(before);
    // The phone polls this route while it waits for the counter, so it has to get an error here
    // and not a pending answer.
    const poll = await call(b.app, 'GET', `/payment/cash/verify/${cash}/`, b.asha.access);
    expect(poll.statusCode).toBe(409);
    expect(typeof poll.json().error).toBe('string');
  });

  it('withdraws the online order when the counter took cash: its payment is refunded', async () => {
    await fillCart(b.app, b.asha, CART);
    const online = await orderFor(b.app, b.asha, CART_PAISE);
    const cash = await createCash(b.asha, 211);
    expect((await confirmCash(cash)).json()).toMatchObject({ status: 'paid', purchase: expect.any(Number) });
    expect(await closedAs(online)).toBe('withdrawn');

    const res = await verifyPayment(b.app, b.asha, paymentFor(online, 'pay_AfterCash00001'));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ status: 'failed', message: ALREADY_PAID });
    // The shopper reads the same message as for an order paid twice, but the refund row keeps its
    // own reason, withdrawn where that case has paid.
    expect((await refundsOf(online)).map((r) => r.reason)).toEqual(['withdrawn']);
  });
});

describe('two orders of one cart paid at once', () => {
  it('records one purchase and refunds the other payment, online against online', async () => {
    // Repeated because the order in which two simultaneous requests are handled can differ between
    // runs. The round number in the payment ids keeps a later round from looking like a repeat of
    // an earlier payment.
    for (let round = 0; round < 3; round++) {
      await fillCart(b.app, b.asha, CART);
      const first = await orderFor(b.app, b.asha, CART_PAISE);
      await fillCart(b.app, b.asha, [[CHAI.id, 2], [RICE.id, 2]]);
      const second = await orderFor(b.app, b.asha, 2 * CHAI.paise + 2 * RICE.paise);
      const before = await purchasesOf(b.asha);
      const answers = await Promise.all([
        verifyPayment(b.app, b.asha, paymentFor(first, `pay_RaceFirst0000${round}`)),
        verifyPayment(b.app, b.asha, paymentFor(second, `pay_RaceSecond000${round}`)),
      ]);
      // Sorted, because either request may be the one that wins; what matters is one success and
      // one refusal.
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
      expect(await purchasesOf(b.asha)).toBe(before + 1);
      // Added up over both orders for the same reason: the single refund belongs to whichever
      // payment lost.
      expect((await refundsOf(first)).length + (await refundsOf(second)).length).toBe(1);
    }
  });

  it('records one purchase when the counter confirms cash as the online payment is verified', async () => {
    for (let round = 0; round < 3; round++) {
      await fillCart(b.app, b.asha, CART);
      const online = await orderFor(b.app, b.asha, CART_PAISE);
      const cash = await createCash(b.asha, 211);
      const before = await purchasesOf(b.asha);
      const [verified, confirmed] = await Promise.all([
        verifyPayment(b.app, b.asha, paymentFor(online, `pay_RaceOnline000${round}`)),
        confirmCash(cash),
      ]);
      expect([verified.statusCode, confirmed.statusCode].sort()).toEqual([200, 409]);
      expect(await purchasesOf(b.asha)).toBe(before + 1);
      // Only a lost online payment has money to give back. If the cash confirmation lost, it was
      // refused at the counter and the online order has no refund.
      expect((await refundsOf(online)).length).toBe(verified.statusCode === 409 ? 1 : 0);
      expect(await cartLines(b.app, b.asha)).toEqual([]);
    }
  });
});

/**
 * A label, the steps that bring an order into the state, and the expected answer. The purchase id
 * is known only after those steps ran, so they return it and the test adds it to the expected
 * answer.
 */
type StatusCase = [string, () => Promise<{ order: string; purchase?: number }>, object];

describe('GET /payment/order/<order id>/', () => {
  it.each<StatusCase>([
    ['pending while nothing was paid', async () => ({ order: await orderFor(b.app, b.asha, CART_PAISE) }), { status: 'pending' }],
    [
      'success once the verify recorded it',
      async () => {
        const order = await orderFor(b.app, b.asha, CART_PAISE);
        const res = await verifyPayment(b.app, b.asha, paymentFor(order, 'pay_StatusVerify01'));
        return { order, purchase: res.json<{ purchase: number }>().purchase };
      },
      { status: 'success' },
    ],
    [
      'success once the webhook recorded it, with no verify',
      async () => {
        const order = await orderFor(b.app, b.asha, CART_PAISE);
        await demoPay(b.app, order);
        // No verify call answered with the purchase id here, so it is read from the row the
        // webhook wrote.
        const [row] = await b.rows<{ id: number }>('SELECT id FROM purchases WHERE gateway_order_id = ?', order);
        return { order, purchase: row?.id };
      },
      { status: 'success' },
    ],
    [
      'failed once its payment was refunded',
      async () => {
        const order = await orderFor(b.app, b.asha, CART_PAISE);
        // A juice-only cart with an order of its own supersedes the first order, so the payment
        // that follows is refunded.
        await fillCart(b.app, b.asha, [[JUICE.id, 1]]);
        await orderFor(b.app, b.asha, JUICE.paise);
        await demoPay(b.app, order);
        return { order };
      },
      { status: 'failed', message: REPLACED },
    ],
  ])('answers %s', async (_label, setUp, expected) => {
    // The cart is filled before the steps run, as each of them starts by ordering CART.
    await fillCart(b.app, b.asha, CART);
    const { order, purchase } = await setUp();
    const res = await orderStatus(b.asha, order);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(purchase === undefined ? expected : { ...expected, purchase });
    // Looks at the raw text: the id must be a bare number and the last field, so "purchase":"12"
    // or a field after it would fail although the parsed answer might look right.
    if (purchase !== undefined) expect(res.body).toContain(`"purchase":${purchase}}`);
  });

  it("answers 404 for another shopper's order and an unknown one, and 401 without a bearer", async () => {
    await fillCart(b.app, b.asha, CART);
    const order = await orderFor(b.app, b.asha, CART_PAISE);
    // Another shopper's order and an id that does not exist get the same status and text, so the
    // answer does not reveal that the order exists.
    for (const [who, id] of [[b.vikram, order], [b.asha, 'order_Unknown0000001']] as const) {
      const res = await orderStatus(who, id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'No such order' });
    }
    expect((await call(b.app, 'GET', `/payment/order/${order}/`, undefined)).statusCode).toBe(401);
  });
});
