/*
 * Follows an online payment over HTTP from the cart to the recorded purchase. Creating an order
 * checks the amount against the cart and stores a priced copy; the purchase is then recorded
 * either when the phone verifies the signed payment or when the gateway's webhook reports it,
 * whichever comes first. The tests share one backend and two shoppers, so rows pile up, and the
 * cart and position left by one test are there for the next. Each test therefore fills the cart
 * itself, and checks that nothing was recorded compare counts taken before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CENTRAL_AT, call, LAKE_VIEW_AT } from './store-helpers.ts';
import {
  CENTRAL,
  CHAI,
  JUICE,
  LAKE_VIEW,
  PANEER,
  RICE,
  cartLines,
  checkoutBackend,
  createOrder,
  demoPay,
  fillCart,
  orderFor,
  placed,
  signPayment,
  signWebhook,
  verifyPayment,
  type CheckoutBackend,
} from './checkout-helpers.ts';

let b: CheckoutBackend;
beforeAll(async () => {
  b = await checkoutBackend();
});
afterAll(() => b.close());

// chai x3 + rice x1
const CART: Array<[number, number]> = [
  [CHAI.id, 3],
  [RICE.id, 1],
];
/**
 * 3 x 4550 + 12000 = 25650 paise. A bag adds 2000, which gives the 27650 used below.
 */
const LINE_SUM = 3 * CHAI.paise + RICE.paise; // 25650

/** Inside both demo stores' fences: in no single store. */
const BETWEEN_AT = (CENTRAL_AT + LAKE_VIEW_AT) / 2;

/**
 * The text is placed straight into the FROM clause, so a caller can add a WHERE to the table name,
 * as the webhook tests do.
 */
const count = async (table: string) => (await b.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;

describe('create-order', () => {
  // Filling replaces the cart, so a test below can fill it again with other lines and have just
  // those.
  beforeEach(() => fillCart(b.app, b.asha, CART));

  // The request has no field for the bag: it is worked out from the amount. 27650 is 2000 above
  // the line sum, so it means one bag. Amounts arrive as text in whatever way a client prints a
  // floating-point number, hence the long fraction and the exponent.
  it.each([
    ['the line sum', '25650.0', 25650, 0],
    ['the line sum plus the bag', '27650.0', 27650, 1],
    ['an unrounded paise value', '25650.000000000004', 25650, 0],
    ['an exponent form', '2.765e4', 27650, 1],
  ])('accepts %s and answers the whole paise', async (_label, amount, paise, bag) => {
    const res = await createOrder(b.app, b.asha, amount);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Comparing the list of keys also fixes their order in the answer.
    expect(Object.keys(body)).toEqual(['razorpay_order_id', 'razorpay_key', 'amount', 'currency']);
    expect(body.razorpay_order_id).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect(body).toMatchObject({ razorpay_key: 'demo_tillora', amount: paise, currency: 'INR' });
    // Looks at the raw text, because parsing would hide the difference between 25650 and 25650.0.
    expect(res.body).toContain(`"amount":${paise},`);
    const [order] = await b.rows<Record<string, unknown>>('SELECT * FROM payment_orders WHERE id = ?', body.razorpay_order_id);
    // The GST is the same with and without the bag, and it is not added on top: the total is just
    // the lines plus the bag.
    expect(order).toMatchObject({ kind: 'online', store_id: 3, total_paise: paise, bag, gst_paise: 4617, status: 'created' });
    const lines = await b.rows('SELECT product_id, price_paise, quantity FROM payment_order_lines WHERE order_id = ? ORDER BY position', body.razorpay_order_id);
    expect(lines).toEqual([
      { product_id: CHAI.id, price_paise: CHAI.paise, quantity: 3 },
      { product_id: RICE.id, price_paise: RICE.paise, quantity: 1 },
    ]);
  });

  // Only two sums fit this cart, 25650 and 27650. The amount is rounded to whole paise before it
  // is compared, so 25649.5 passes as 25650, while 25649.0 is refused. Rows without a message need
  // only some error text.
  it.each([
    ['one paisa short', '25649.0', 400, 'Amount does not match your cart'],
    ['one paisa over', '25651.0', 400, 'Amount does not match your cart'],
    ['the bag less a paisa', '27649.0', 400, 'Amount does not match your cart'],
    ['rounding up from half a paisa short', '25649.5', 200, undefined],
    ['not a number', 'abc', 400, undefined],
    ['a negative amount', '-25650.0', 400, undefined],
    ['rupees instead of paise', '256.5', 400, 'Amount does not match your cart'],
  ])('answers an amount %s with %i, creating nothing on a refusal', async (_label, amount, status, error) => {
    const before = await count('payment_orders');
    const res = await createOrder(b.app, b.asha, amount);
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(typeof res.json().error).toBe('string');
      if (error) expect(res.json()).toEqual({ error });
      expect(await count('payment_orders')).toBe(before);
    }
  });

  it.each<[string, Array<[number, number]>, string, number]>([
    ['an empty cart', [], CENTRAL, 400],
    ['an item that store does not sell', [[CHAI.id, 1], [PANEER.id, 1]], CENTRAL, 409],
    ['an unknown store', [[CHAI.id, 1]], '99', 400],
    ['no store', [[CHAI.id, 1]], 'null', 400],
  ])('refuses %s', async (_label, lines, storeId, status) => {
    // Paneer goes in at Lake View Market; the shopper then walks over to Central Mall.
    await placed(b.app, b.asha, LAKE_VIEW_AT);
    // Filled while the shopper stands in the store that sells paneer. The walk to the other store
    // comes after, which leaves an item in the cart that the new store does not have.
    await fillCart(b.app, b.asha, lines);
    await placed(b.app, b.asha, CENTRAL_AT);
    // The amount is the correct sum for the lines, so a refusal cannot be put down to a wrong
    // amount.
    const amount = lines.reduce((sum, [id, q]) => sum + q * (id === PANEER.id ? PANEER.paise : CHAI.paise), 0);
    const before = await count('payment_orders');
    const res = await createOrder(b.app, b.asha, `${amount}.0`, storeId);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(await count('payment_orders')).toBe(before);
  });

  it('prices the cart at the store it is paid in', async () => {
    await placed(b.app, b.asha, LAKE_VIEW_AT);
    await fillCart(b.app, b.asha, [[PANEER.id, 2]]);
    expect((await createOrder(b.app, b.asha, '17000.0', LAKE_VIEW)).statusCode).toBe(200);
    // The cart and amount stay the same and only the store changes, so the 409 comes from the
    // store's range of goods. This also puts the shopper back where the later tests expect them.
    await placed(b.app, b.asha, CENTRAL_AT);
    expect((await createOrder(b.app, b.asha, '17000.0', CENTRAL)).statusCode).toBe(409);
  });

  it.each([
    ['the store of the position', CENTRAL_AT, CENTRAL, 200, undefined],
    ["another store's id", CENTRAL_AT, LAKE_VIEW, 403, 'You are not in this store'],
    ['a position between two stores', BETWEEN_AT, CENTRAL, 403, 'You are not in a store'],
  ])('takes an order only in the store the shopper is in: %s', async (_label, latitude, storeId, status, error) => {
    await fillCart(b.app, b.asha, [[CHAI.id, 1]]);
    await placed(b.app, b.asha, latitude);
    const before = await count('payment_orders');
    const res = await createOrder(b.app, b.asha, `${CHAI.paise}.0`, storeId);
    // The shopper goes back before any assertion, so a failing case does not leave them in the
    // wrong place for the tests that follow.
    await placed(b.app, b.asha, CENTRAL_AT);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toEqual({ error });
    if (status !== 200) expect(await count('payment_orders')).toBe(before);
    else expect(await b.rows('SELECT store_id FROM payment_orders WHERE id = ?', res.json().razorpay_order_id)).toEqual([{ store_id: 3 }]);
  });

  it('takes no order before the shopper\'s first position', async () => {
    // The shared shoppers have already been given a position, so this case needs a backend of its
    // own.
    const fresh = await checkoutBackend({ placed: false });
    try {
      await fillCart(fresh.app, fresh.asha, [[CHAI.id, 1]]);
      const res = await createOrder(fresh.app, fresh.asha, `${CHAI.paise}.0`);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'You are not in a store' });
      expect(await fresh.rows('SELECT id FROM payment_orders')).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('refuses a refresh token that is not the bearer\'s, and takes none at all', async () => {
    // Another shopper's refresh token, plain text, and the shopper's own access token: the last
    // belongs to the right person but is the wrong kind of token.
    for (const refresh of [b.vikram.refresh, 'not-a-token', b.asha.access]) {
      const res = await createOrder(b.app, b.asha, '25650.0', CENTRAL, refresh);
      expect(res.statusCode).toBe(403);
      expect(typeof res.json().error).toBe('string');
    }
    // The form is written out by hand to leave the refresh token out altogether. That is accepted,
    // whereas a wrong one is not.
    const res = await b.app.inject({
      method: 'POST',
      url: '/payment/create-order/',
      headers: { authorization: `Bearer ${b.asha.access}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'amount=25650.0&store_id=3',
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers 401 {"detail"} without a shopper token', async () => {
    for (const url of ['/payment/create-order/', '/payment/verify-payment/']) {
      // The form is incomplete for both endpoints, yet the answer is 401, so the token is checked
      // before the fields. The message is under "detail" here, not under "error" as in the other
      // refusals.
      const res = await b.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'amount=1' });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().detail).toBe('string');
    }
  });
});

describe('verify-payment', () => {
  it('records exactly what the order priced, with its gateway ids, and empties those lines from the cart', async () => {
    await fillCart(b.app, b.asha, CART);
    // Line sum plus 2000, so the order includes one bag.
    const orderId = await orderFor(b.app, b.asha, LINE_SUM + 2000);
    const paymentId = 'pay_TestPayment0001';
    const res = await verifyPayment(b.app, b.asha, { orderId, paymentId, signature: signPayment(orderId, paymentId) });
    expect(res.statusCode).toBe(200);
    // The raw text is matched so that the purchase id is known to be a bare number and the keys to
    // stay in this order.
    expect(res.body).toMatch(/^\{"status":"success","purchase":\d+\}$/);
    const purchase = res.json().purchase as number;

    const [row] = await b.rows<Record<string, unknown>>('SELECT * FROM purchases WHERE id = ?', purchase);
    expect(row).toMatchObject({
      store_id: 3,
      bag: 1,
      bag_paise: 2000,
      gst_paise: 4617,
      total_paise: 27650,
      method: 'online',
      gateway_order_id: orderId,
      gateway_payment_id: paymentId,
      cash_order_id: null,
      used_at: null,
    });
    expect(row?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Name, price and picture are read from the purchase's own lines, without looking at the
    // products.
    expect(await b.rows('SELECT name, price_paise, quantity, picture FROM purchase_lines WHERE purchase_id = ? ORDER BY position', purchase)).toEqual([
      { name: 'Masala Chai 250 g', price_paise: 4550, quantity: 3, picture: '/media/products/masala-chai.png' },
      { name: 'Basmati Rice 1 kg', price_paise: 12000, quantity: 1, picture: '/media/products/basmati-rice.png' },
    ]);
    expect(await cartLines(b.app, b.asha)).toEqual([]);

    // Repeating the verification gives the same purchase id and not an error, so a phone that lost
    // the first answer can ask again.
    const again = await verifyPayment(b.app, b.asha, { orderId, paymentId, signature: signPayment(orderId, paymentId) });
    expect(again.json()).toEqual({ status: 'success', purchase });
  });

  it('keeps what was added to the cart after the order was made', async () => {
    await fillCart(b.app, b.asha, [[CHAI.id, 2]]);
    const orderId = await orderFor(b.app, b.asha, 2 * CHAI.paise);
    // The update adds to the quantity: 2 + 1 makes 3 chai in the cart. The payment takes off the 2
    // that were ordered, so 1 is left, next to the juice that was never part of the order.
    await call(b.app, 'PUT', '/api/cart-update/', b.asha.access, { item_id: CHAI.id, id: String(b.asha.user_id), quantity: 1, price: 1 });
    await call(b.app, 'PUT', '/api/cart-update/', b.asha.access, { item_id: JUICE.id, id: String(b.asha.user_id), quantity: 1, price: 1 });
    const paymentId = 'pay_TestPayment0002';
    const res = await verifyPayment(b.app, b.asha, { orderId, paymentId, signature: signPayment(orderId, paymentId) });
    expect(res.json().status).toBe('success');
    expect(await b.rows('SELECT quantity FROM purchase_lines WHERE purchase_id = ?', res.json().purchase)).toEqual([{ quantity: 2 }]);
    expect(await cartLines(b.app, b.asha)).toEqual([
      [CHAI.id, 1],
      [JUICE.id, 1],
    ]);
  });

  it('refuses forged and replayed signatures with "failed" and records nothing', async () => {
    await fillCart(b.app, b.asha, [[RICE.id, 1]]);
    const first = await orderFor(b.app, b.asha, RICE.paise);
    // With a bag: another order, as the same cart and amount would reuse the first.
    const second = await orderFor(b.app, b.asha, RICE.paise + 2000);
    const paymentId = 'pay_TestPayment0003';
    const before = await count('purchases');
    // The first signature has the length and characters of a real one, so only comparing it can
    // reveal the forgery. The second cannot be read as hex and must lead to a refusal, not a
    // server error. The last two are real signatures for other data, which shows that a signature
    // covers the order id and the payment id together.
    for (const [label, orderId, signature] of [
      ['forged', first, 'f'.repeat(64)],
      ['not hex', first, 'not-a-signature'],
      ['for another payment', first, signPayment(first, 'pay_Other000000001')],
      ['replayed onto another order', second, signPayment(first, paymentId)],
    ] as const) {
      const res = await verifyPayment(b.app, b.asha, { orderId, paymentId, signature });
      expect(res.statusCode, label).toBe(400);
      expect(res.json(), label).toEqual({ status: 'failed', message: 'Payment signature does not match' });
    }
    expect(await count('purchases')).toBe(before);
    // A failed payment must leave the cart as it was, so the shopper can try again.
    expect(await cartLines(b.app, b.asha)).toEqual([[RICE.id, 1]]);
  });

  it('answers another shopper\'s order and an unknown one alike, with 404 and no order data', async () => {
    await fillCart(b.app, b.asha, [[RICE.id, 1]]);
    const orderId = await orderFor(b.app, b.asha, RICE.paise);
    const paymentId = 'pay_TestPayment0004';
    for (const id of [orderId, 'order_Unknown0000000']) {
      // The signature is right for each id, so what leads to the 404 is the order and not the
      // signature. An identical body for both ids keeps a shopper from finding out which orders
      // exist.
      const res = await verifyPayment(b.app, b.vikram, { orderId: id, paymentId, signature: signPayment(id, paymentId) });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'failed', message: 'No such order' });
    }
    // The shopper's own order with a right signature; the extra '4' is the only difference from a
    // request that would succeed.
    const res = await verifyPayment(b.app, b.asha, { orderId, paymentId, signature: signPayment(orderId, paymentId) }, '4');
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('failed');
    expect((await cartLines(b.app, b.asha)).length).toBe(1);
  });

  it('records one purchase when the same payment is verified twice at once', async () => {
    await fillCart(b.app, b.asha, CART);
    const orderId = await orderFor(b.app, b.asha, LINE_SUM);
    const paymentId = 'pay_TestPayment0005';
    const payment = { orderId, paymentId, signature: signPayment(orderId, paymentId) };
    // Both requests start before either has answered, so looking for an existing purchase first is
    // not enough by itself: the second must end up with the row the first one wrote.
    const answers = await Promise.all([verifyPayment(b.app, b.asha, payment), verifyPayment(b.app, b.asha, payment)]);
    const [one, two] = answers.map((res) => res.json());
    expect(one.status).toBe('success');
    expect(two).toEqual(one);
    // Equal answers could still hide a second row, so the table is checked too.
    expect(await b.rows('SELECT id FROM purchases WHERE gateway_order_id = ?', orderId)).toEqual([{ id: one.purchase }]);
    expect(await cartLines(b.app, b.asha)).toEqual([]);
  });
});

describe('the gateway webhook', () => {
  function webhook(body: object, signature?: string) {
    // The signature is computed over this exact string, and the same string is sent. Serialising
    // the body a second time could change the text and break the match.
    const raw = JSON.stringify(body);
    return b.app.inject({
      method: 'POST',
      url: '/payment/webhook/',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature ?? signWebhook(raw) },
      payload: raw,
    });
  }
  // The event that reports a payment as taken. Order id and amount are parameters so that a test
  // can make them disagree with the stored order.
  const captured = (orderId: string, paymentId: string, amount: number) => ({
    entity: 'event',
    event: 'payment.captured',
    payload: { payment: { entity: { id: paymentId, entity: 'payment', amount, currency: 'INR', status: 'captured', order_id: orderId } } },
  });

  it('records a demo payment the phone never verified; the later verification answers the same purchase', async () => {
    await fillCart(b.app, b.asha, CART);
    const orderId = await orderFor(b.app, b.asha, LINE_SUM);
    // Read without a shopper token: the demo payment page is reached by order id alone.
    const view = await call(b.app, 'GET', `/payment/demo/orders/${orderId}/`, undefined);
    expect(view.json()).toEqual({ order_id: orderId, amount: LINE_SUM, currency: 'INR', store_name: 'Central Mall', status: 'created' });

    const payment = await demoPay(b.app, orderId);
    expect(payment.paymentId).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    // No verification has been sent at this point, so the purchase must come from the demo payment
    // itself.
    const [recorded] = await b.rows<{ id: number }>('SELECT id FROM purchases WHERE gateway_order_id = ?', orderId);
    expect(recorded).toBeDefined();
    expect(await cartLines(b.app, b.asha)).toEqual([]);
    expect((await call(b.app, 'GET', `/payment/demo/orders/${orderId}/`, undefined)).json().status).toBe('paid');

    // The phone's late verification finds the purchase that is already there and answers its id,
    // without a second row.
    const res = await verifyPayment(b.app, b.asha, payment);
    expect(res.json()).toEqual({ status: 'success', purchase: recorded?.id });
    expect(await count(`purchases WHERE gateway_order_id = '${orderId}'`)).toBe(1);
    // A paid order cannot be paid again; the second attempt is a conflict, even with another
    // method.
    const again = await call(b.app, 'POST', `/payment/demo/orders/${orderId}/pay/`, undefined, { method: 'card' });
    expect(again.statusCode).toBe(409);
  });

  it('takes order.paid too, and the same event twice records once', async () => {
    await fillCart(b.app, b.asha, [[RICE.id, 1]]);
    const orderId = await orderFor(b.app, b.asha, RICE.paise);
    const event = {
      event: 'order.paid',
      payload: {
        payment: { entity: { id: 'pay_TestPayment0006', amount: RICE.paise, order_id: orderId } },
        order: { entity: { id: orderId, amount: RICE.paise } },
      },
    };
    // Gateways may deliver an event more than once, even at the same time. Both deliveries must
    // get the same answer and leave one purchase.
    const [one, two] = await Promise.all([webhook(event), webhook(event)]);
    expect(one.statusCode).toBe(200);
    expect(one.json()).toMatchObject({ status: 'recorded' });
    expect(two.json()).toEqual(one.json());
    expect(await count(`purchases WHERE gateway_order_id = '${orderId}'`)).toBe(1);
  });

  it('refuses a bad signature and ignores what does not fit an order, recording nothing', async () => {
    await fillCart(b.app, b.asha, [[RICE.id, 1]]);
    const orderId = await orderFor(b.app, b.asha, RICE.paise);
    const before = await count('purchases');
    // A fitting event, so in the first loop only the signature can be the cause of the refusal.
    const body = captured(orderId, 'pay_TestPayment0007', RICE.paise);
    // One of full length but wrong, a right one cut short by a character, and an empty one.
    // Lengths that do not match must end in the same 400 and not in an error.
    for (const signature of ['0'.repeat(64), signWebhook(JSON.stringify(body)).slice(0, 63), '']) {
      const res = await webhook(body, signature);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Invalid webhook signature' });
    }
    // These carry a valid signature, as none is passed in. What does not fit is the amount, one
    // paisa too low, then the order id, then the kind of event.
    for (const ignored of [
      captured(orderId, 'pay_TestPayment0007', RICE.paise - 1),
      captured('order_Unknown0000000', 'pay_TestPayment0007', RICE.paise),
      { ...body, event: 'payment.failed' },
    ]) {
      const res = await webhook(ignored);
      // The answer is still 200: the message was genuine and has been dealt with, so the gateway
      // has no reason to send it again.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ignored' });
    }
    expect(await count('purchases')).toBe(before);
  });
});
