/*
 * Drives the online payment screen with a mocked HTTP backend and a fake checkout, from the Buy
 * Now tap to a gate pass or a red problem message. A test installs backend(), which returns the
 * array it records requests in, and then openPayment() mounts the screen, which sends create-order
 * by itself. Once the fake checkout lists an opened order, the test emits payment events on it and
 * checks the requests, log lines, messages and gate passes that follow. The variables fake and
 * logs are rebuilt before each test, and the helpers read whatever they currently hold.
 */
import { http, HttpResponse } from 'msw';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { fakeServices, standIn } from '../../test/fake_services';
import type { FakeServices } from '../../test/fake_services';
import { BASE, server } from '../../test/msw';
import { renderScreen } from '../../test/render_screen';
import { parseJsonKeepingNumbers } from '../wire/json_source';
import { messageQueue } from '../ui/messages';
import { useNavigator } from '../ui/navigation';
import { CustomPageRoute } from './custom_page_route';
import type { CartLine } from './item_list_lines';
import type { PaymentHandOver, ReceiptHandOver } from './payment_hand_over';
import { PaymentScreen } from './payment_screen';

/**
 * One recorded request. A header that was not sent is null, and the body stays undecoded so that a
 * test can compare its percent-encoding.
 */
interface Seen {
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

const json = (text: string, status = 200) => new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
/**
 * The amount fits openPayment's default of 270.5 rupees: 270.5 * 100 = 27050 paise.
 */
const ORDER = '{"razorpay_order_id": "order_9", "razorpay_key": "demo_key", "amount": 27050, "currency": "INR"}';
const VERIFIED = '{"status": "success", "purchase": 42}';
const PAID = { paymentId: 'pay_7', orderId: 'order_9', signature: 'sig/ab=' };
const FORM = 'application/x-www-form-urlencoded';

type Reply = () => Response | Promise<Response>;

/** The payment backend: answers each step with its reply and records what was sent. */
function backend(replies: { order?: Reply; verify?: Reply } = {}) {
  // The handler below matches only POSTs one step under /payment/, so an order status GET is not
  // counted here.
  const seen: Seen[] = [];
  server.use(
    http.post(`${BASE}/payment/:step/`, async ({ request, params }) => {
      // The body is awaited while the entry is built, so a request is recorded before its reply is
      // produced, even when that reply is held back.
      seen.push({
        path: new URL(request.url).pathname,
        authorization: request.headers.get('authorization'),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      const reply = params.step === 'create-order' ? replies.order : replies.verify;
      // A step without a reply of its own succeeds: create-order answers ORDER and the other step
      // VERIFIED.
      return (reply ?? (() => json(params.step === 'create-order' ? ORDER : VERIFIED)))();
    }),
  );
  return seen;
}

/** Replies that wait, in the order asked, until the test lets each go. */
function held() {
  const waiting: Array<(r: Response) => void> = [];
  // Each request parks its resolver in the list, and its response goes out only when answer()
  // calls that resolver.
  const reply: Reply = () => new Promise<Response>((resolve) => waiting.push(resolve));
  const pending = async (count: number) => waitFor(() => expect(waiting).toHaveLength(count));
  const answer = async (response: Response) => {
    // Waiting here lets a test call answer() before the request has arrived, for instance right
    // after closing the screen.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // The oldest request is answered first, and removing it also lowers the count that pending()
    // compares.
    waiting.shift()!(response);
  };
  return { reply, answer, pending };
}

/**
 * The quantities 2 + 3 give the itemCount of 5 expected on the gate pass. Being a function, it
 * builds new lines for each call.
 */
const lines = () => parseJsonKeepingNumbers('[{"item_id": 17, "price": 45.5, "quantity": 2}, {"item_id": 23, "price": 60.0, "quantity": 3}]') as CartLine[];

let fake: FakeServices;
let logs: string[];

// A refresh token and a phone number are stored but no email, so a test that needs an email in the
// prefill has to write it itself.
beforeEach(async () => {
  // The gate pass is another screen's: here it only shows what it was handed.
  fake = fakeServices({ routes: { exitPass: standIn<ReceiptHandOver>('PaymentReceiptScreen') } });
  await fake.store.write('refreshToken', 'ref-1');
  await fake.store.write('userPhone', '+919876543210');
  logs = [];
  // The message bar is replaced by a recorder: nothing is displayed, and shown() reads the
  // recorded calls.
  vi.spyOn(messageQueue, 'show').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  // No line, whatever happened, carries a token.
  expect(logs.join('\n')).not.toMatch(/acc-1|ref-1/);
  vi.restoreAllMocks();
});

// The screen each message belongs to is the queue's business; these tests read what it shows.
const shown = () => vi.mocked(messageQueue.show).mock.calls.map(([{ owner: _owner, ...message }]) => message);
/**
 * Lines starting with "AuthService: " land in the same console. Dropping them lets a test compare
 * the remaining lines exactly.
 */
const screenLogs = () => logs.filter((line) => !line.startsWith('AuthService: '));
const checkout = () => fake.paymentCheckout;

/** The invoice's side: opens the payment screen on top, as Buy Now does. */
async function openPayment(handOver: Partial<PaymentHandOver> = {}) {
  const props: PaymentHandOver = { baseUrl: BASE, accessToken: 'acc-1', payAmount: 270.5, cartLines: lines(), storeId: '3', ...handOver };
  // The payment screen is pushed over a real page, so closing it leaves a Buy Now button to return
  // to.
  function Invoice() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void navigator.push(new CustomPageRoute(<PaymentScreen {...props} />))}>
        Buy Now
      </button>
    );
  }
  renderScreen(<Invoice />, fake.services);
  await userEvent.click(screen.getByRole('button', { name: 'Buy Now' }));
  expect(screen.getByRole('heading', { name: 'Payment' })).toBeInTheDocument();
}

async function close() {
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  // The screen's cleanup runs on unmount, so a test may rely on the closed state only after the
  // element is gone.
  await waitFor(() => expect(screen.queryByTestId('PaymentScreen')).not.toBeInTheDocument());
}

const gatePasses = () => screen.queryAllByTestId('PaymentReceiptScreen').map((e) => JSON.parse(e.dataset.props!) as unknown);
/**
 * Leaves 50 ms of real time for late work to finish. Without it, a check that nothing was sent or
 * opened could pass merely by running too early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('PaymentScreen', () => {
  it.each([
    [2.5, '250.0', { userEmail: 'asha@example.com' }, { contact: '+919876543210', email: 'asha@example.com' }],
    [1.1, '110.00000000000001', {}, { contact: '+919876543210' }],
  ])('%s rupees: the order form says amount=%s; the checkout opens on the order with the stored prefill', async (payAmount, amount, stored, prefill) => {
    for (const [key, value] of Object.entries(stored)) await fake.store.write(key, value);
    // The checkout must take its amount from this answer and not from the screen: in the first row
    // the form sends 250.0 while the checkout still opens with 27050.
    const seen = backend({ order: () => json('{"razorpay_order_id": "order_9", "razorpay_key": "demo_key", "amount": 27050.0}') });
    await openPayment({ payAmount });
    await waitFor(() => expect(checkout().opened).toHaveLength(1));

    expect(checkout().subscribed).toEqual(['payment.success', 'payment.error', 'payment.external_wallet']);
    expect(seen).toEqual([
      { path: '/payment/create-order/', authorization: 'Bearer acc-1', contentType: FORM, body: `refresh_token=ref-1&amount=${amount}&store_id=3` },
    ]);
    // The strict comparison also rejects an email key holding undefined, so in the second row the
    // key must be absent altogether.
    expect(checkout().opened[0]).toStrictEqual({
      key: 'demo_key',
      amount: 27050,
      name: 'Tillora',
      order_id: 'order_9',
      description: 'Payment for order',
      prefill,
      external: { wallets: ['paytm'] },
    });
    // No problem is set while the checkout is open, so the dots are still on the page beneath it.
    expect(screen.getByTestId('PaymentScreen').querySelector('[role="progressbar"]')).toBeInTheDocument();
  });

  // Without a token the screen stops before sending, so the first row needs no reply. A JSON
  // answer with an error or message text is a refusal and that text is shown. HTML gives neither
  // an order nor a refusal and leads to the general text, while a network error has its own text
  // about the connection.
  it.each([
    ['no refresh token is stored', null, undefined, 'The payment could not be started. Please try again.'],
    ['the backend refuses the amount', 'ref-1', () => json('{"error": "Amount does not match your cart"}', 400), 'Amount does not match your cart'],
    ['the backend refuses with a message', 'ref-1', () => json('{"message": "Your cart is empty"}', 400), 'Your cart is empty'],
    ['the answer is not JSON', 'ref-1', () => new HttpResponse('<html>', { status: 502 }), 'The payment could not be started. Please try again.'],
    ['no answer comes', 'ref-1', () => HttpResponse.error(), 'Could not reach the store. Check your connection and try again.'],
  ])('when %s, no checkout opens; the reason shows in red and Back to Invoice leads to Buy Now', async (_case, refreshToken, order, text) => {
    await fake.store.write('refreshToken', refreshToken);
    const seen = backend({ order });
    await openPayment();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
    expect(seen).toHaveLength(refreshToken ? 1 : 0);
    expect(checkout().opened).toEqual([]);
    // The list holds exactly one entry, so the reason is announced once. The alert checked above
    // is the panel, which is separate from this bar.
    expect(shown()).toEqual([{ text, seconds: 4, style: 'floating', background: '#F44336' }]);
    expect(screen.getByTestId('PaymentScreen').querySelector('[role="progressbar"]')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back to Invoice' }));
    await waitFor(() => expect(screen.queryByTestId('PaymentScreen')).not.toBeInTheDocument());
    // A second tap pushes a new PaymentScreen with fresh state, so an earlier problem does not
    // block another attempt.
    await userEvent.click(screen.getByRole('button', { name: 'Buy Now' }));
    expect(screen.getByRole('heading', { name: 'Payment' })).toBeInTheDocument();
  });

  it('a verified payment opens the gate pass with the amount, the item count and the purchase', async () => {
    const seen = backend();
    await openPayment();
    await waitFor(() => expect(checkout().opened).toHaveLength(1));
    act(() => checkout().emit('payment.success', PAID));
    await waitFor(() => expect(gatePasses()).toEqual([{ payAmount: 270.5, itemCount: 5, purchaseId: '42' }]));
    // Index 0 is create-order, so index 1 is the verification. The signature sig/ab= shows the
    // encoding: the slash becomes %2F and the equals sign %3D.
    expect(seen[1]).toEqual({
      path: '/payment/verify-payment/',
      authorization: 'Bearer acc-1',
      contentType: FORM,
      body: 'refresh_token=ref-1&razorpay_order_id=order_9&razorpay_payment_id=pay_7&razorpay_signature=sig%2Fab%3D&store_id=3',
    });
    expect(screenLogs()).toEqual([]);
  });

  const BEING_CONFIRMED = 'Your payment is being confirmed. Your gate pass opens as soon as the store has it.';
  // In the first three rows the backend says "failed", which is final whatever the HTTP status, so
  // its reason is shown. A missing message is logged as null, but the shopper reads a general
  // text. The last two rows hold no usable verdict, so the shopper is told the payment is being
  // confirmed and not that it was refused.
  it.each([
    ['a refused signature', () => json('{"status": "failed", "message": "Signature mismatch"}', 400), 'Payment verification failed: Signature mismatch', 'Signature mismatch'],
    [
      'a refund of a second payment',
      () => json('{"status": "failed", "message": "This cart was already paid. The second payment is being refunded."}', 409),
      'Payment verification failed: This cart was already paid. The second payment is being refunded.',
      'This cart was already paid. The second payment is being refunded.',
    ],
    ['a refusal without a message', () => json('{"status": "failed"}', 404), 'Payment verification failed: null', 'The payment could not be verified.'],
    ['a purchase that is not an integer', () => json('{"status": "success", "purchase": "42"}'), 'Error verifying payment: purchase is not an integer', BEING_CONFIRMED],
    ['an answer that is not JSON', () => new HttpResponse('oops', { status: 500 }), 'Error verifying payment: Response body is not valid JSON', BEING_CONFIRMED],
  ])('%s is logged, opens nothing and says so', async (_case, verify, line, text) => {
    const seen = backend({ verify });
    await openPayment();
    await waitFor(() => expect(checkout().opened).toHaveLength(1));
    act(() => checkout().emit('payment.success', PAID));
    await waitFor(() => expect(screenLogs()).toEqual([line]));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
    await settle();
    // An answer came: it is not sent again.
    expect(seen).toHaveLength(2);
    expect(gatePasses()).toEqual([]);
    expect(shown().map((m) => m.text)).toEqual([text]);
  });

  // In the first row the order is created normally and the token disappears before the
  // verification needs it. In the second the backend does verify the payment, and the failure
  // comes afterwards, when counting the items for the gate pass throws.
  it.each([
    ['the refresh token is gone', async () => fake.store.delete('refreshToken'), lines(), 'Error verifying payment: No refresh token is stored'],
    ['a line has no quantity', async () => {}, [{ item_id: 17, price: 45.5 }], 'Error verifying payment: A cart line has no quantity'],
  ])('a verification that fails because %s is logged and opens nothing', async (_case, before, cartLines, line) => {
    backend();
    await openPayment({ cartLines });
    await waitFor(() => expect(checkout().opened).toHaveLength(1));
    // This has to follow the opened checkout, because creating the order needs the refresh token
    // too.
    await before();
    act(() => checkout().emit('payment.success', PAID));
    await waitFor(() => expect(screenLogs()).toEqual([line]));
    expect(gatePasses()).toEqual([]);
  });

  it('a failed or cancelled payment and an external wallet are only logged', async () => {
    const seen = backend();
    await openPayment();
    await waitFor(() => expect(checkout().opened).toHaveLength(1));
    act(() => {
      checkout().emit('payment.error', { code: 100, message: 'Payment failed: declined by the test bank' });
      checkout().emit('payment.error', { code: 2, message: 'Payment cancelled by the shopper' });
      checkout().emit('payment.external_wallet', { walletName: 'paytm' });
    });
    // The first line says "Payment failed: " twice because the screen adds that prefix to a
    // checkout message that already begins with it.
    expect(screenLogs()).toEqual([
      'Payment failed: Payment failed: declined by the test bank',
      'Payment failed: Payment cancelled by the shopper',
      'External wallet selected: paytm',
    ]);
    await settle();
    expect(seen).toHaveLength(1);
    expect(gatePasses()).toEqual([]);
    // Both errors get a message bar, but the panel holds one problem at a time, so the later text
    // replaces the earlier one. The wallet choice adds neither.
    expect(shown().map((m) => m.text)).toEqual(['Payment failed: declined by the test bank', 'Payment cancelled by the shopper']);
    expect(screen.getByRole('alert')).toHaveTextContent('Payment cancelled by the shopper');
    await userEvent.click(screen.getByRole('button', { name: 'Back to Invoice' }));
    await waitFor(() => expect(screen.queryByTestId('PaymentScreen')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Buy Now' })).toBeInTheDocument();
  });

  it('a second success while the first is being verified still opens one gate pass', async () => {
    const { reply, answer, pending } = held();
    const seen = backend({ verify: reply });
    await openPayment();
    await waitFor(() => expect(checkout().opened).toHaveLength(1));
    act(() => checkout().emit('payment.success', PAID));
    // Holding the first verification before the second success is emitted guarantees that the two
    // overlap.
    await pending(1);
    act(() => checkout().emit('payment.success', PAID));
    await pending(2);
    // Both answers name purchase 42. The first opens the gate pass, and the second finds it
    // already opened and stops.
    await answer(json(VERIFIED));
    await answer(json(VERIFIED));
    await settle();
    expect(seen.map((s) => s.path)).toEqual(['/payment/create-order/', '/payment/verify-payment/', '/payment/verify-payment/']);
    expect(gatePasses()).toHaveLength(1);
  });

  describe('after the screen closed', () => {
    it('the checkout is cleared: a late success sends nothing', async () => {
      const seen = backend();
      await openPayment();
      await waitFor(() => expect(checkout().opened).toHaveLength(1));
      await close();
      expect(checkout().clears).toBe(1);
      // After the clear this event reaches no handler, so the create-order request remains the
      // only one recorded.
      checkout().emit('payment.success', PAID);
      await settle();
      expect(seen).toHaveLength(1);
    });

    it('an order answered late opens no checkout', async () => {
      const { reply, answer } = held();
      backend({ order: reply });
      await openPayment();
      await close();
      // Closing does not stop the order request. The screen looks at its closed flag after the
      // answer, just before it would open the checkout.
      await answer(json(ORDER));
      await settle();
      expect(checkout().opened).toEqual([]);
    });

    it('a verification answered late opens no gate pass', async () => {
      const { reply, answer } = held();
      backend({ verify: reply });
      await openPayment();
      await waitFor(() => expect(checkout().opened).toHaveLength(1));
      act(() => checkout().emit('payment.success', PAID));
      // The success handler is already running at this point. When its answer comes, the closed
      // flag keeps it from opening anything.
      await close();
      await answer(json(VERIFIED));
      await settle();
      expect(gatePasses()).toEqual([]);
    });
  });
});
