import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../../test/fake_services';
import type { FakeServices } from '../../../test/fake_services';
import { BASE, server } from '../../../test/msw';
import { renderScreen } from '../../../test/render_screen';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { Colors } from '../../ui/colors';
import { messageQueue } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { modulePath, qrMatrix } from '../../ui/qr_code';
import { CustomPageRoute } from '../custom_page_route';
import type { CartLine } from '../item_list_lines';
import type { ReceiptHandOver } from '../payment_hand_over';
import { CashCollectionScreen } from './cash_screen';

/** The gate pass is another screen's: here it shows what it was handed in one line. */
const gatePass = ({ payAmount, itemCount, purchaseId }: ReceiptHandOver) => (
  <div data-testid="PaymentReceiptScreen">{`${payAmount} / ${itemCount} / ${purchaseId}`}</div>
);

const ORDER = 'Vx3_kQ9-LmZ2pA7tYc4WbE';
const CREATE = 'POST /payment/cash/create/';
const VERIFY = `GET /payment/cash/verify/${ORDER}/`;
/**
 * The quantities 2 and 1 give the item count 3 that the gate pass shows. The prices add up to 211,
 * not 250.5, which does no harm: the cash screen takes the amount to pay from its own prop and
 * never works it out from the lines.
 */
const LINES = '[{"item_id": 17, "price": 45.5, "quantity": 2}, {"item_id": 23, "price": 120.0, "quantity": 1}]';

/**
 * A function rather than a ready Response, because a Response body can be read only once and
 * polling asks for the same reply repeatedly.
 */
type Reply = () => Response | Promise<Response>;

interface Seen {
  /**
   * Method and path joined by a space, the same form as the keys of `replies`, so one string both
   * records the request and finds its answer.
   */
  request: string;
  /** Milliseconds after the screen opened (fake clock). */
  at: number;
  authorization: string | null;
  contentType: string | null;
  /**
   * Kept as text, not parsed, so that 250 and 250.0 stay different.
   */
  body: string;
}

let fakes: FakeServices;
let seen: Seen[];
let opened: number;
let logs: string[];

const raw = (text: string, status = 200) => new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
const created = () => raw(`{"order_id": "${ORDER}"}`);
/**
 * A 202 counts as success for fetch, so this reply shows that the screen looks for exactly 200 and
 * not for any 2xx status.
 */
const pending = () => raw('{"status": "pending"}', 202);
/**
 * The default is 2^53 + 1, which a JavaScript number cannot hold: plain JSON.parse would turn it
 * into 9007199254740992. A test that finds the last digit 3 on the gate pass knows the digits were
 * never turned into a number. It is a string here for the same reason.
 */
const paid = (purchase = '9007199254740993') => raw(`{"purchase": ${purchase}}`);

/** The backend: answers "METHOD /path" from `replies` (a list is used up in order, its last reply kept). */
function backend(replies: Record<string, Reply | Reply[]>) {
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const key = `${request.method} ${new URL(request.url).pathname}`;
      // Recorded before the reply is picked, so a request whose answer is still held back already
      // counts.
      seen.push({
        request: key,
        at: Date.now() - opened,
        authorization: request.headers.get('authorization'),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      const reply = replies[key];
      // With [pending, paid] the first request shifts `pending` off and every later one gets
      // `paid`, since the last entry is never removed. The shift changes the caller's array, so a
      // list serves one test only.
      const next = Array.isArray(reply) ? (reply.length > 1 ? reply.shift() : reply[0]) : reply;
      // A request the test did not list is still recorded in `seen` and gets a status that no case
      // here uses.
      return next ? next() : raw('{}', 599);
    }),
  );
}

/** A reply the test lets go later, one per request. */
function held() {
  // Resolvers in the order the requests came in: `waiting[0]` answers the oldest. A test may call
  // them in another order to make answers overtake each other.
  const waiting: Array<(r: Response) => void> = [];
  const reply: Reply = () => new Promise<Response>((resolve) => waiting.push(resolve));
  return { reply, waiting };
}

/**
 * The async variant lets promises settle between timers, and `act` applies the state updates they
 * cause. `advance(0)` therefore delivers answers that are ready without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const verifies = () => seen.filter((s) => s.request === VERIFY);
const qr = () => screen.queryByTestId('qr');
/** Every message shown since the screen opened, expired or not. */
// The screen each message belongs to is the queue's business; these tests read what it shows.
const shown = () => vi.mocked(messageQueue.show).mock.calls.map(([{ owner: _owner, ...message }]) => message);
/**
 * A list, so that a gate pass opened twice shows up as two entries instead of passing unnoticed.
 */
const gatePasses = () => screen.queryAllByTestId('PaymentReceiptScreen').map((e) => e.textContent);
const errors = () => logs.filter((line) => line.startsWith('Error'));

/** Opens the cash screen from an invoice stand-in, as the invoice does. */
async function openCash(payAmount = 250.5, lines = LINES) {
  // The cast checks nothing, which lets a test pass lines with a member missing, such as one
  // without a quantity.
  const cartLines = parseJsonKeepingNumbers(lines) as CartLine[];
  function Invoice() {
    const navigator = useNavigator();
    const buy = () =>
      void navigator.push(
        new CustomPageRoute(<CashCollectionScreen baseUrl={BASE} accessToken="acc-1" payAmount={payAmount} cartLines={cartLines} storeId="3" />),
      );
    return (
      <button type="button" onClick={buy}>
        Buy Now
      </button>
    );
  }
  renderScreen(<Invoice />, fakes.services);
  // Taken just before the click. The fake clock stands still until a test advances it, so the
  // create request is recorded at 0 and the polls at round multiples of 3000.
  opened = Date.now();
  fireEvent.click(screen.getByRole('button', { name: 'Buy Now' }));
  // Lets the token read and the create request run, and the answer too unless it is held, so
  // polling counts from the moment of opening.
  await advance(0);
}

const goBack = () => fireEvent.click(screen.getByRole('button', { name: 'Back' }));

beforeEach(async () => {
  // Comes first so that the timers and dates used from here on are the fake ones.
  vi.useFakeTimers();
  fakes = fakeServices({ routes: { exitPass: gatePass } });
  // The screen reads this token while it opens, so a test that wants none must delete it before
  // `openCash`.
  await fakes.store.write('refreshToken', 'r-1');
  seen = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  // A spy without a replacement: messages are still really shown, and the recorded calls outlast
  // their expiry.
  vi.spyOn(messageQueue, 'show');
});
// The clean-up runs before the token check, so a failure there cannot leave fake timers or stubs
// behind for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // No log line carries a token.
  expect(logs.join('\n')).not.toMatch(/acc-1|r-1/);
});

describe('CashCollectionScreen', () => {
  it.each([
    [250.5, 'r-1', '{"amount":250.5,"refresh":"r-1","store_id":"3"}'],
    [250, 'r-1', '{"amount":250.0,"refresh":"r-1","store_id":"3"}'],
    [110.00000000000001, undefined, '{"amount":110.00000000000001,"refresh":null,"store_id":"3"}'],
  ])('creates the order for %s with refresh token %s as %s', async (amount, refresh, body) => {
    if (refresh === undefined) await fakes.store.delete('refreshToken');
    backend({ [CREATE]: created });
    await openCash(amount);
    // Comparing the whole list also proves that opening sends nothing besides the create request.
    expect(seen).toEqual([{ request: CREATE, at: 0, authorization: 'Bearer acc-1', contentType: 'application/json', body }]);
  });

  it.each([
    ['light', false, '#000000', '#FFFFFF'],
    ['dark', true, '#FFFFFF', '#000000'],
  ])('%s theme: waits with amount and indicator; the code appears with the order, in the text colour', async (_theme, dark, text, background) => {
    // Answers yes only to a query that mentions "dark", and only in the dark row. The listeners do
    // nothing because the theme stays the same throughout a test.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: dark && media.includes('dark'), media, addEventListener() {}, removeEventListener() {} }));
    // The answer is held back so that the screen can be examined while no order exists yet.
    const create = held();
    backend({ [CREATE]: create.reply });
    await openCash(250.5);
    expect(screen.getByRole('heading', { name: 'Cash Payment' })).toBeInTheDocument();
    expect(screen.getByText('Amount: ₹250.50')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // No order yet: nothing to wait for.
    expect(screen.queryByText('Waiting for payment confirmation...')).not.toBeInTheDocument();
    expect(qr()).toBeNull();

    create.waiting[0]!(created());
    await advance(0);
    expect(screen.getByText('Waiting for payment confirmation...')).toBeInTheDocument();
    const part = (name: string) => qr()!.querySelector(`[data-part="${name}"]`)!;
    // The expected path comes from the same helpers the component library offers, so this checks
    // which text is encoded, not the encoding itself.
    expect(part('modules')).toHaveAttribute('d', modulePath(qrMatrix(ORDER)));
    expect([part('modules').getAttribute('fill'), part('eyes').getAttribute('fill')]).toEqual([text, text]);
    expect(part('background')).toHaveAttribute('fill', background);
    // In SVG path data the letter `a` draws an arc, so its absence means straight edges.
    expect(part('eyes').getAttribute('d')).not.toContain('a'); // square eyes
  });

  it('asks 3 s after the order and every 3 s; a 202 changes nothing; the first 200 stops, says so and opens the gate pass', async () => {
    backend({ [CREATE]: created, [VERIFY]: [pending, pending, () => paid()] });
    await openCash(250.5);
    // One millisecond short of the interval: this fails if the first ask goes out as soon as the
    // order exists.
    await advance(2999);
    expect(verifies()).toEqual([]);
    await advance(1);
    await advance(3000);
    expect(verifies().map((s) => s.at)).toEqual([3000, 6000]);
    expect([shown(), gatePasses(), qr() !== null]).toEqual([[], [], true]);

    await advance(3000);
    expect(verifies().map((s) => [s.at, s.authorization, s.contentType, s.body])).toEqual([
      [3000, 'Bearer acc-1', 'application/json', ''],
      [6000, 'Bearer acc-1', 'application/json', ''],
      [9000, 'Bearer acc-1', 'application/json', ''],
    ]);
    expect(shown().map((m) => [m.text, m.background, m.seconds, m.style])).toEqual([['Cash Payment Done', Colors.green, 2, 'floating']]);
    await advance(300);
    // The amount unrounded, the quantities summed, the purchase's digits as written.
    expect(gatePasses()).toEqual(['250.5 / 3 / 9007199254740993']);
    // Ten more intervals would fit into this time, so a count still at three shows that the timer
    // was cleared.
    await advance(30000);
    expect(verifies()).toHaveLength(3);
    expect(errors()).toEqual([]);
  });

  it('two polls in flight that both answer 200 open one gate pass and show one message', async () => {
    const verify = held();
    backend({ [CREATE]: created, [VERIFY]: verify.reply });
    await openCash();
    // Time for the polls at 3 s and 6 s. The second goes out although the first has no answer.
    await advance(6000);
    expect(verify.waiting).toHaveLength(2);
    // The later poll is answered first: it confirms the payment, and the earlier one then finds
    // that done and must change nothing.
    verify.waiting[1]!(paid('42'));
    verify.waiting[0]!(paid('42'));
    await advance(300);
    expect(gatePasses()).toEqual(['250.5 / 3 / 42']);
    expect(shown().map((m) => m.text)).toEqual(['Cash Payment Done']);
    await advance(9000);
    expect(verifies()).toHaveLength(2);
  });

  describe('leaving', () => {
    it('going back stops the requests at once; an answer still in flight then changes nothing', async () => {
      const verify = held();
      backend({ [CREATE]: created, [VERIFY]: verify.reply });
      await openCash();
      await advance(3000);
      goBack();
      await advance(300); // the page's exit
      // Counts the remaining fake timers, so the interval itself must be gone, not just idle.
      expect(vi.getTimerCount()).toBe(0);
      verify.waiting[0]!(paid());
      await advance(30000);
      expect(verifies()).toHaveLength(1);
      expect(screen.queryByTestId('CashCollectionScreen')).not.toBeInTheDocument();
      expect([shown(), gatePasses()]).toEqual([[], []]);
      expect(screen.getByRole('button', { name: 'Buy Now' })).toBeInTheDocument();
    });

    it('an order created after the shopper left starts no polling', async () => {
      const create = held();
      backend({ [CREATE]: create.reply, [VERIFY]: () => paid() });
      await openCash();
      goBack();
      // The answer arrives at a closed screen: no order is kept, no interval starts, and the
      // reason goes to the log only.
      create.waiting[0]!(created());
      await advance(30000);
      expect(seen.map((s) => s.request)).toEqual([CREATE]);
      expect(errors()).toEqual(['Error initializing payment: The screen was closed before the order was created']);
    });
  });

  // Each row gives the case, the reply, the expected log lines and the text shown. A refusal is a
  // proper answer and logs nothing. The other three log their error, and only a request without
  // any answer blames the connection.
  it.each([
    ['a refusal', () => raw('{"error": "Amount does not match your cart"}', 400), [], 'Amount does not match your cart'],
    ['a refusal without a text', () => raw('', 503), [], 'The payment could not be started. Please try again.'],
    ['no answer', () => HttpResponse.error(), ['Error initializing payment: Failed to fetch'], 'Could not reach the store. Check your connection and try again.'],
    ['a body that is not JSON', () => raw('<html>'), ['Error initializing payment: Response body is not valid JSON'], 'The payment could not be started. Please try again.'],
    ['an order_id that is not a text', () => raw('{"order_id": 17}'), ['Error initializing payment: order_id is not a text'], 'The payment could not be started. Please try again.'],
  ])('after %s the screen says why in red, never waits or polls, and leads back to the invoice', async (_case, reply, logged, text) => {
    backend({ [CREATE]: reply });
    await openCash();
    // Long enough for ten polls, so a polling timer started by mistake would show in `seen`.
    await advance(30000);
    expect(qr()).toBeNull();
    expect(seen.map((s) => s.request)).toEqual([CREATE]);
    expect(errors()).toEqual(logged);
    expect(shown()).toEqual([{ text, seconds: 4, style: 'floating', background: '#F44336' }]);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText('Waiting for payment confirmation...')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Invoice' }));
    await advance(300);
    expect(screen.queryByTestId('CashCollectionScreen')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Buy Now' })).toBeInTheDocument();
  });

  it('stops waiting when the backend says the order was withdrawn, says why in red and leads back to the invoice', async () => {
    const text = 'This cash order was withdrawn: the cart was already paid. Do not take cash for it.';
    // 202 at 3 s, then 409 at 6 s: that makes two asks although the clock runs on to 30 s.
    backend({ [CREATE]: created, [VERIFY]: [pending, () => raw(JSON.stringify({ error: text }), 409)] });
    await openCash();
    await advance(30000);
    expect(verifies()).toHaveLength(2);
    expect(qr()).toBeNull();
    expect(screen.queryByText('Waiting for payment confirmation...')).not.toBeInTheDocument();
    expect(shown()).toEqual([{ text, seconds: 4, style: 'floating', background: '#F44336' }]);
    expect([gatePasses(), vi.getTimerCount()]).toEqual([[], 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Invoice' }));
    await advance(300);
    expect(screen.getByRole('button', { name: 'Buy Now' })).toBeInTheDocument();
  });

  // The numbers are the asks expected within 12 s. A failed ask leaves the timer running, so the
  // polls at 3, 6, 9 and 12 s make four. A 200 that can be decoded stops the timer first, so an
  // error found after it leaves the count at one.
  it.each([
    ['no answer', () => HttpResponse.error(), LINES, 'Failed to fetch', 4, []],
    ['a 200 that is not JSON', () => raw('pending'), LINES, 'Response body is not valid JSON', 4, []],
    // Past the point of stopping: the message is out, the gate pass cannot open.
    ['a purchase that is not an integer', () => paid('"42"'), LINES, 'purchase is not an integer', 1, ['Cash Payment Done']],
    ['a line without a quantity', () => paid(), '[{"item_id": 17}]', 'A cart line has no quantity', 1, ['Cash Payment Done']],
  ])('a verify with %s is logged', async (_case, first, lines, error, polls, messages) => {
    // Only the first ask goes wrong; the rest get 202, so exactly one error line is expected.
    backend({ [CREATE]: created, [VERIFY]: [first, pending] });
    await openCash(250.5, lines);
    await advance(12000);
    expect(verifies()).toHaveLength(polls);
    expect(errors()).toEqual([`Error verifying payment: ${error}`]);
    expect(shown().map((m) => m.text)).toEqual(messages);
    expect(gatePasses()).toEqual([]);
  });
});
