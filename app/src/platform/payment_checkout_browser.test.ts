/*
 * Drives the browser checkout through both of its routes and compares the events its subscribers
 * receive. With the demo key, an iframe overlay appears and the tests play its page by dispatching
 * window messages. With the other keys, a script element is added; the tests fire its load or
 * error event by hand and put a recording constructor on `window.Razorpay`. The cleanup after each
 * test removes the elements and that global, so one test's gateway is not there for the next.
 */
import { vi } from 'vitest';
import { BASE } from '../../test/msw';
import type { CheckoutOptions, PaymentCheckout } from './payment_checkout';
import { createBrowserPaymentCheckout, DEMO_CHANNEL, GATEWAY_SCRIPT } from './payment_checkout_browser';

/**
 * The order id contains `/` and `&` on purpose: in the overlay's address they must appear as `%2F`
 * and `%26`, or the `&` would end the parameter early.
 */
const options = (key: string): CheckoutOptions => ({
  key,
  amount: 27050,
  name: 'Tillora',
  order_id: 'order_A/1&b',
  description: 'Payment for order',
  prefill: { contact: '+919876543210' },
  external: { wallets: ['paytm'] },
});

/** A checkout with every event recorded in the order it came. */
function subscribed(): { checkout: PaymentCheckout; events: unknown[][] } {
  const checkout = createBrowserPaymentCheckout();
  const events: unknown[][] = [];
  checkout.on('payment.success', (data) => events.push(['payment.success', data]));
  checkout.on('payment.error', (data) => events.push(['payment.error', data]));
  checkout.on('payment.external_wallet', (data) => events.push(['payment.external_wallet', data]));
  return { checkout, events };
}

const overlay = () => document.querySelector<HTMLIFrameElement>('iframe[title="Test checkout"]');

/**
 * Plays a message from the overlay's page. Leaving out `source` means the overlay's own window, so
 * an overlay must be showing then; an explicit null is passed on as null, which is why the test is
 * for undefined and not `??`.
 */
function fromPage(event: string, data?: object, init: { origin?: string; source?: MessageEventSource | null } = {}) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { channel: DEMO_CHANNEL, event, data },
      origin: init.origin ?? BASE,
      source: init.source === undefined ? overlay()!.contentWindow : init.source,
    }),
  );
}

afterEach(() => {
  document.querySelectorAll('iframe, script').forEach((e) => e.remove());
  delete window.Razorpay;
});

describe('demo checkout overlay', () => {
  it('shows the page for the order, answers ready with the options, and never adds a script', () => {
    const { checkout } = subscribed();
    checkout.open(options('demo_key'));
    const frame = overlay()!;
    expect(frame.src).toBe(`${BASE}/demo-checkout/?order_id=order_A%2F1%26b`);
    expect(frame.style.position).toBe('fixed');
    // The spy goes on before 'ready' is sent, because the options are posted in answer to it. The
    // second argument expected below is the target origin, which keeps the options from a page of
    // any other origin.
    const post = vi.spyOn(frame.contentWindow!, 'postMessage');
    fromPage('ready');
    expect(post.mock.calls).toEqual([[{ channel: DEMO_CHANNEL, event: 'options', data: options('demo_key') }, BASE]]);
    expect(document.querySelector('script')).toBeNull();
  });

  it.each([
    ['success', 'payment.success', { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' },
      ['payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]],
    ['the Fail payment button', 'payment.error', { code: 100, description: 'Payment failed: declined by the test bank' },
      ['payment.error', { code: 100, message: 'Payment failed: declined by the test bank' }]],
    ['the wallet', 'payment.external_wallet', { wallet: 'paytm' }, ['payment.external_wallet', { walletName: 'paytm' }]],
    ['the close button', 'dismiss', undefined, ['payment.error', { code: 2, message: 'Payment cancelled by the shopper' }]],
  ])('%s reports one event and removes the overlay', (_case, event, data, reported) => {
    const { checkout, events } = subscribed();
    checkout.open(options('demo_key'));
    // Spying starts after `open()`, so the removal seen below belongs to the closing of the
    // overlay.
    const removing = vi.spyOn(window, 'removeEventListener');
    fromPage(event, data);
    expect(events).toEqual([reported]);
    expect(overlay()).toBeNull();
    expect(removing).toHaveBeenCalledWith('message', expect.any(Function));
  });

  it('ignores messages from another origin, another window, another channel or of the wrong shape', () => {
    const { checkout, events } = subscribed();
    checkout.open(options('demo_key'));
    const success = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' };
    // Each message here breaks one condition and keeps the others valid, so every check is proved
    // by itself: origin, another window, no window, channel, and then the shape of the data.
    fromPage('payment.success', success, { origin: 'http://evil.example' });
    fromPage('payment.success', success, { source: window });
    fromPage('dismiss', undefined, { source: null });
    window.dispatchEvent(new MessageEvent('message', { data: { channel: 'other', event: 'dismiss' }, origin: BASE, source: overlay()!.contentWindow }));
    // The order id and signature are absent here, and the next message has its code as the text
    // '100' instead of a number.
    fromPage('payment.success', { razorpay_payment_id: 'pay_1' });
    fromPage('payment.error', { code: '100', description: 'x' });
    expect(events).toEqual([]);
    expect(overlay()).not.toBeNull();
  });

  it('clear() removes the overlay and its listener: a late message reaches no one', () => {
    const { checkout, events } = subscribed();
    checkout.open(options('demo_key'));
    // Taken before `clear()`, since a removed iframe can no longer be found and has no
    // `contentWindow`.
    const frameWindow = overlay()!.contentWindow;
    checkout.clear();
    expect(overlay()).toBeNull();
    fromPage('dismiss', undefined, { source: frameWindow });
    expect(events).toEqual([]);
  });
});

describe('gateway checkout', () => {
  /** Stands in for the gateway's checkout constructor; keeps what it was given. */
  function gateway() {
    const made: Array<{ options: Record<string, unknown>; failed?: (r: unknown) => void; open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> }> = [];
    // A plain function, because an arrow function cannot be called with `new`; the object it
    // returns becomes the result of `new`. Its `on` keeps the handler as `failed`, whatever the
    // event name.
    window.Razorpay = vi.fn(function (this: unknown, opts: Record<string, unknown>) {
      const entry = { options: opts, open: vi.fn(), close: vi.fn(), failed: undefined as ((r: unknown) => void) | undefined };
      made.push(entry);
      return { on: (_e: string, h: (r: unknown) => void) => (entry.failed = h), open: entry.open, close: entry.close };
    }) as unknown as NonNullable<Window['Razorpay']>;
    return made;
  }

  it('loads the gateway script once for a live key, then maps its callbacks to the three events', async () => {
    const { checkout, events } = subscribed();
    checkout.open(options('rzp_test_1'));
    // The second `open()` comes while the script is still loading: both share one script element,
    // yet each gets its own gateway checkout, hence two entries in `made`.
    checkout.open(options('rzp_test_1'));
    const scripts = document.querySelectorAll('script');
    expect([...scripts].map((s) => s.src)).toEqual([GATEWAY_SCRIPT]);

    // The constructor has to be in place before the load event, as it would be once a real script
    // had run.
    const made = gateway();
    scripts[0]!.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(made).toHaveLength(2));
    const { options: given, open, failed } = made[1]!;
    expect(open).toHaveBeenCalledOnce();
    expect(given).toMatchObject({ key: 'rzp_test_1', amount: 27050, order_id: 'order_A/1&b', prefill: { contact: '+919876543210' } });
    expect((given.external as { wallets: string[] }).wallets).toEqual(['paytm']);

    (given.handler as (r: unknown) => void)({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    // The gateway's code is a text, while `PaymentFailure` has a number: this one is reported as
    // 100, with the description as its message.
    failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    (given.modal as { ondismiss: () => void }).ondismiss();
    (given.external as { handler: (d: unknown) => void }).handler({ wallet: 'paytm' });
    expect(events).toEqual([
      ['payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }],
      ['payment.error', { code: 100, message: 'Card declined' }],
      ['payment.error', { code: 2, message: 'Payment cancelled by the shopper' }],
      ['payment.external_wallet', { walletName: 'paytm' }],
    ]);
    expect(overlay()).toBeNull();
  });

  it('a script that fails to load is a payment error with code 0; a later checkout tries again', async () => {
    const { checkout, events } = subscribed();
    checkout.open(options('rzp_live_1'));
    document.querySelector('script')!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(events).toEqual([['payment.error', { code: 0, message: 'The payment gateway script could not be loaded' }]]));
    // The failed element is gone, so the next `open()` adds a new one and the count below is 1,
    // not 2.
    expect(document.querySelector('script')).toBeNull();
    checkout.open(options('rzp_live_1'));
    expect(document.querySelectorAll('script')).toHaveLength(1);
    document.querySelector('script')!.dispatchEvent(new Event('error'));
    // The second failure is reported as well, making two events in all.
    await vi.waitFor(() => expect(events).toHaveLength(2));
  });

  it('cleared while the script loads: the checkout never opens; cleared while showing: it is closed', async () => {
    const first = subscribed();
    first.checkout.open(options('rzp_test_1'));
    // Cleared before the load event, so this checkout must not reach the constructor: `made` later
    // holds one entry, that of `second`.
    first.checkout.clear();
    const made = gateway();
    document.querySelector('script')!.dispatchEvent(new Event('load'));

    const second = subscribed();
    second.checkout.open(options('rzp_test_1'));
    await vi.waitFor(() => expect(made).toHaveLength(1));
    second.checkout.clear();
    expect(made[0]!.close).toHaveBeenCalledOnce();
    // A callback that the gateway fires after `clear()` must reach no handler either.
    (made[0]!.options.handler as (r: unknown) => void)({ razorpay_payment_id: 'p', razorpay_order_id: 'o', razorpay_signature: 's' });
    expect([...first.events, ...second.events]).toEqual([]);
  });
});
