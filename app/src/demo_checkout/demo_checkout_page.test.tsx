/*
 * Drives the checkout page between a simulated app window and a mocked payment backend, and checks
 * the traffic on both sides. Messages from the app are dispatched on the test window; what the
 * page sends back collects in `posted`, and its requests collect in `seen`. Both logs start empty
 * for each test, so whole-array comparisons also prove that nothing extra was sent. The page asks
 * for the order only after the options arrive, so tests that need an order send them first.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BASE, server } from '../../test/msw';
import { fetchHttpClient } from '../platform/http_fetch';
import { CHANNEL } from './checkout_channel';
import { DemoCheckoutPage, type CheckoutHost } from './demo_checkout_page';

const ORDER = 'order_Dm0x7Kq2';
const ORIGIN = window.location.origin;
const PAYMENT = { razorpay_payment_id: 'pay_T3st91', razorpay_order_id: ORDER, razorpay_signature: '9f2c0a' };

let parent: Window;
let posted: unknown[];
let seen: { method: string; path: string; contentType: string | null; body: string }[];

beforeEach(() => {
  vi.useFakeTimers();
  // A real window stands for the app above the page, so message sources compare as in a browser.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  parent = frame.contentWindow!;
  posted = [];
  // The target origin is recorded with the message, so a message posted to the wrong origin fails
  // the comparison too.
  vi.spyOn(parent, 'postMessage').mockImplementation((message: unknown, targetOrigin?: unknown) => {
    posted.push([message, targetOrigin]);
  });
  seen = [];
  // One handler serves both endpoints: the exact order path answers with the order, and other
  // paths below it, such as pay/, answer with the payment ids.
  server.use(
    http.all(`${BASE}/payment/demo/orders/*`, async ({ request }) => {
      const path = new URL(request.url).pathname;
      seen.push({ method: request.method, path, contentType: request.headers.get('content-type'), body: await request.text() });
      if (path === `/payment/demo/orders/${ORDER}/`) {
        return HttpResponse.json({ order_id: ORDER, amount: 27050, currency: 'INR', store_name: 'Central Mall', status: 'created' });
      }
      return HttpResponse.json(PAYMENT);
    }),
  );
});
afterEach(() => {
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle inside act, so
 * the state set after a response is rendered before the next assertion.
 */
const advance = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Overrides are spread last, so a test can replace a single host value, for example `parent:
 * null`.
 */
function open(host: Partial<CheckoutHost> = {}) {
  render(
    <DemoCheckoutPage
      host={{ parent, origin: ORIGIN, self: window, orderId: ORDER, ...host }}
      client={{ http: fetchHttpClient, baseUrl: BASE }}
    />,
  );
}

/**
 * The event is built by hand because origin and source are set by the browser in a real
 * postMessage, while these tests need to choose them. Dispatch is synchronous, so the listener has
 * run when this returns.
 */
function fromApp(data: unknown, { origin = ORIGIN, source = parent }: { origin?: string; source?: Window } = {}) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

const options = { channel: CHANNEL, event: 'options', data: { key: 'demo_key', amount: 27050, name: 'Tillora', order_id: ORDER } };
/**
 * Builds the pair the postMessage spy stores: the message, then its target origin.
 */
const sent = (event: string, data?: object) => [data ? { channel: CHANNEL, event, data } : { channel: CHANNEL, event }, ORIGIN];

async function openWithOptions() {
  open();
  fromApp(options);
  await advance();
}

describe('DemoCheckoutPage', () => {
  it('says ready, shows the order once the app sends its options, and reports a payment with its three ids', async () => {
    open();
    expect(posted).toEqual([sent('ready')]);
    // Rendering alone must not fetch the order; the request waits for the app's options.
    expect(seen).toEqual([]);

    fromApp(options);
    await advance();
    expect(screen.getByRole('heading', { name: 'Tillora' })).toBeInTheDocument();
    expect(screen.getByText('Central Mall')).toBeInTheDocument();
    // The backend's amount is in paise: 27050 / 100 gives 270.5, shown with two decimals as
    // ₹270.50.
    expect(screen.getByText('₹270.50')).toBeInTheDocument();
    expect(['UPI', 'Card', 'Wallet'].map((name) => screen.getByRole('radio', { name }) instanceof HTMLInputElement)).toEqual([true, true, true]);

    fireEvent.click(screen.getByRole('radio', { name: 'Card' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pay ₹270.50' }));
    await advance();
    expect(seen).toEqual([
      { method: 'GET', path: `/payment/demo/orders/${ORDER}/`, contentType: null, body: '' },
      { method: 'POST', path: `/payment/demo/orders/${ORDER}/pay/`, contentType: 'application/json', body: '{"method":"card"}' },
    ]);
    expect(posted).toEqual([sent('ready'), sent('payment.success', PAYMENT)]);
    // toEqual ignores the order of keys, so the order of the three ids is checked separately here.
    expect(Object.keys((posted[1] as [{ data: object }])[0].data)).toEqual(['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature']);
  });

  it.each<{ name: string; act(): void; message: unknown[] }>([
    {
      name: 'Fail payment',
      // The button is looked up inside the callback because nothing is rendered yet when this
      // table is built.
      act: () => fireEvent.click(screen.getByRole('button', { name: 'Fail payment' })),
      message: sent('payment.error', { code: 100, description: 'Payment failed: declined by the test bank' }),
    },
    { name: 'Close', act: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })), message: sent('dismiss') },
    {
      name: 'Paytm under Wallet',
      act: () => {
        // The Paytm button exists only while Wallet is the chosen method, and UPI is chosen at the
        // start.
        expect(screen.queryByRole('button', { name: 'Paytm' })).not.toBeInTheDocument();
        fireEvent.click(screen.getByRole('radio', { name: 'Wallet' }));
        fireEvent.click(screen.getByRole('button', { name: 'Paytm' }));
      },
      message: sent('payment.external_wallet', { wallet: 'paytm' }),
    },
  ])('$name tells the app once and ends the checkout', async ({ act: press, message }) => {
    await openWithOptions();
    press();
    // A second ending is attempted after the first. Without the page's one-time guard this would
    // add a dismiss message to `posted`.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance();
    expect(posted).toEqual([sent('ready'), message]);
    expect(seen.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it.each<{ name: string; origin?: string; source?: () => Window }>([
    { name: 'another origin', origin: 'https://elsewhere.example' },
    { name: 'another window of this origin', source: () => window },
  ])('ignores options from $name', async ({ origin, source }) => {
    open();
    // An undefined origin or source falls back to the helper's default, so each row differs from a
    // valid message in exactly one respect.
    fromApp(options, { origin, source: source?.() });
    await advance();
    expect(seen).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'Tillora' })).not.toBeInTheDocument();
  });

  it('shows a failed payment and lets the shopper try again or close', async () => {
    let refuse = true;
    // Handlers added later are matched first, so this one replaces the pay answer from beforeEach
    // while the order request still reaches the earlier handler. Changing `refuse` switches the
    // answer between the two attempts.
    server.use(
      http.post(`${BASE}/payment/demo/orders/${ORDER}/pay/`, () =>
        refuse ? HttpResponse.json({ error: 'This order is already paid' }, { status: 409 }) : HttpResponse.json(PAYMENT),
      ),
    );
    await openWithOptions();
    fireEvent.click(screen.getByRole('button', { name: 'Pay ₹270.50' }));
    await advance();
    expect(screen.getByRole('alert')).toHaveTextContent('The payment did not go through. This order is already paid');
    // A refused payment does not end the checkout: the app hears nothing, which leaves room for
    // the second attempt to report success.
    expect(posted).toEqual([sent('ready')]);

    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Pay ₹270.50' }));
    await advance();
    expect(posted).toEqual([sent('ready'), sent('payment.success', PAYMENT)]);
  });

  it('shows a failed load with Close still working', async () => {
    server.use(http.get(`${BASE}/payment/demo/orders/${ORDER}/`, () => HttpResponse.json({ error: 'No such order' }, { status: 404 })));
    await openWithOptions();
    expect(screen.getByRole('alert')).toHaveTextContent('The order could not be loaded. No such order');
    // The Pay button is rendered only with a loaded order, so a failed load leaves just Try again
    // and Close.
    expect(screen.queryByRole('button', { name: /^Pay/ })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(posted).toEqual([sent('ready'), sent('dismiss')]);
  });

  it('opened by itself, says what it is and sends nothing', () => {
    // With no parent the page renders its explanation alone, so no listener is added and no ready
    // message is posted.
    open({ parent: null });
    expect(screen.getByText(/shown inside the Tillora app when a shopper pays/)).toBeInTheDocument();
    expect(posted).toEqual([]);
  });
});
