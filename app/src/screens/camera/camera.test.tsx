/*
 * Drives the whole scanner screen through its buttons, with fake timers, a fake camera and code
 * scanner, and a backend that records each request. Tests move the clock in exact steps, because
 * capture runs on a two-second period and dialogs, sheets and page transitions take time of their
 * own. The number of pictures taken tells whether capture is running or paused. The groups cover
 * scanning into the cart, the drawer with its profile and past orders, and the logout with its
 * failures. Every test starts from a signed-in session with a cached store, set up before the
 * screen is rendered.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { fakeServices } from '../../../test/fake_services';
import type { FakeServices } from '../../../test/fake_services';
import { renderScreen, shownMessage } from '../../../test/render_screen';
import type { CameraController } from '../../platform/camera';
import type { CartHandOver } from './camera_state';
import { CameraScreen } from './camera';
import { rawJson, STORE_3 } from './camera_test_kit';

vi.mock('./location_builder', () => ({ MyLocationWidget: () => <span>Store indicator</span> }));

/** The cart sheet, showing what it was opened with. */
const cart = ({ cartLines, storeId }: CartHandOver) => <div data-testid="ItemListScreen">{`${cartLines.length} lines, store ${storeId}`}</div>;

/**
 * The price 45.5 is expected as "₹ 45.50" in the dialog but goes back to the backend as 45.5.
 */
const RECORD = `{"item_details": {"item_id": 17, "item_name": "Masala Chai", "item_price": 45.5, "item_image": "${BASE}/media/chai.png"}}`;
/**
 * Two lines with quantities 5 and 1. A count of lines gives 2 and a sum of quantities would give
 * 6, so "2 Items" tells the two apart.
 */
const CART = '{"cart_items": [{"item_id": 17, "price": 45.5, "quantity": 5}, {"item_id": 23, "price": 120.0, "quantity": 1}]}';

/**
 * One request as the backend saw it. The body stays raw text so that key order and number format
 * can be checked.
 */
interface Sent {
  method: string;
  path: string;
  authorization: string | null;
  body: string;
}

/**
 * Both are replaced before each test, so no calls or requests carry over.
 */
let fakes: FakeServices;
let sent: Sent[];

/** The backend: answers by "METHOD /path", records everything. */
function backend(replies: Record<string, () => Response | Promise<Response>>) {
  // msw puts handlers added later in front, so a test that calls this again overrides the empty
  // backend from beforeEach.
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      // Recorded before a reply is looked up, so requests without a scripted answer appear in the
      // list too.
      sent.push({ method: request.method, path: url.pathname, authorization: request.headers.get('authorization'), body: await request.text() });
      // A path without a reply gets status 599 and an empty object, which the screen has to treat
      // as a failure rather than as an unhandled request.
      return replies[`${request.method} ${url.pathname}`]?.() ?? HttpResponse.json({}, { status: 599 });
    }),
  );
}

/** The barcode is known, the add goes through and the cart holds two lines. */
const RECOGNISED_AND_ADDED = {
  'POST /api/predict-barcode/': () => rawJson(RECORD),
  'PUT /api/cart-update/': () => rawJson('{}'),
  'GET /api/cart-info/': () => rawJson(CART),
};

/**
 * The async form lets promises settle between timers, and act applies the resulting React updates.
 * A step of 0 ms therefore serves to flush finished requests and storage reads without moving the
 * clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Only pictures are counted, not the other camera calls such as attaching the preview.
 */
const takes = () => fakes.camera.calls.filter((c) => c === 'takePicture').length;

async function openScanner() {
  renderScreen(<CameraScreen refreshToken="r1" baseUrl={BASE} userId="42" />, fakes.services);
  // Lets the camera open and the first cart request finish, so tests begin with a ready scanner
  // unless they hold the camera back.
  await advance(0);
}

beforeEach(async () => {
  // Must come before the screen is rendered, otherwise its timers would be real ones and advancing
  // the clock would not reach them.
  vi.useFakeTimers();
  fakes = fakeServices({ routes: { cart } });
  sent = [];
  // Every scanner reads the cart as it opens: a backend that knows nothing answers it too.
  backend({});
  await fakes.store.write('accessToken', 'acc-1');
  // Gives the scanner a known store from the start, as the location widget that would look one up
  // is replaced.
  await fakes.store.write('cachedUserLocation', STORE_3);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('CameraScreen', () => {
  it('shows the spinner until the camera is ready, then the preview and controls', async () => {
    let open!: () => void;
    // Bound before the spy takes its place, so the replacement can still create a real fake
    // controller instead of calling itself.
    const create = fakes.camera.createController.bind(fakes.camera);
    // The promise stays open until the test calls open(), which holds the screen in its loading
    // state for as long as needed.
    vi.spyOn(fakes.camera, 'createController').mockImplementation(
      (camera) => new Promise<CameraController>((resolve) => (open = () => resolve(create(camera)))),
    );
    await openScanner();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Start Scanning Items')).not.toBeInTheDocument();

    open();
    await advance(0);
    const scanner = screen.getByTestId('CameraScreen');
    expect(scanner.querySelector('video')).toBeInTheDocument();
    expect(fakes.camera.calls).toContain('attachPreview');
    expect(screen.getByText('Store indicator')).toBeInTheDocument();
    expect(screen.getByText('Start Scanning Items')).toBeInTheDocument();
    expect(scanner.querySelector('img[src="/assets/images/overlay.png"]')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /View Cart/ })).toHaveTextContent('0 Items');
  });

  it('keeps the spinner when the camera cannot be opened', async () => {
    fakes.camera.openError = new Error('Camera in use');
    await openScanner();
    // Two capture periods pass, so a loop that started without a camera would show up as a
    // picture.
    await advance(4000);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(takes()).toBe(0);
  });

  it('runs a scanned barcode through the dialog into the cart, then scans again', async () => {
    fakes.codeScanner.queue.push([{ format: 'ean_13', displayValue: '8901234567890' }]);
    backend(RECOGNISED_AND_ADDED);
    await openScanner();
    // The first picture falls at 2 s and brings up the message; the dialog follows within the next
    // second.
    await advance(2000);
    expect(shownMessage()).toBe('Barcode Detected');
    await advance(1000);
    const dialog = screen.getByTestId('ItemDialog');
    expect(within(dialog).getByText('₹ 45.50')).toBeInTheDocument();

    // Capture is paused while the dialog is open.
    await advance(6000);
    // Six seconds would hold three more captures, yet the count stays at the one that opened the
    // dialog.
    expect(takes()).toBe(1);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    // The quantity starts at 1, and two presses make it 3, shown with a leading zero.
    expect(within(dialog).getByTestId('quantity')).toHaveTextContent('03');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    await advance(0);
    // Only the PUT is compared, because the cart reads go to the same backend. The price sent is
    // that of one item, 45.5, not 3 times 45.5.
    expect(sent.filter((s) => s.method === 'PUT')).toEqual([
      { method: 'PUT', path: '/api/cart-update/', authorization: 'Bearer acc-1', body: '{"item_id":17,"id":"42","quantity":3,"price":45.5}' },
    ]);
    await advance(500);
    expect(screen.queryByTestId('ItemDialog')).not.toBeInTheDocument();

    // Together with the 500 ms above this makes two seconds since the add, by which time exactly
    // one more picture has been taken.
    await advance(1500);
    expect(takes()).toBe(2);
    // Two lines, whatever their quantities.
    expect(screen.getByRole('button', { name: /View Cart/ })).toHaveTextContent('2 Items');
  });

  it('shows the count of the backend cart as soon as it opens', async () => {
    backend({ 'GET /api/cart-info/': () => rawJson(CART) });
    await openScanner();
    expect(screen.getByRole('button', { name: /View Cart/ })).toHaveTextContent('2 Items');
    // No picture yet, so the count can only come from the cart read made on opening.
    expect(takes()).toBe(0);
  });

  // Both ways of closing must start the same pause. Each entry is a function because the dialog
  // does not exist yet when the table is built.
  it.each([
    ['its close button', () => fireEvent.click(within(screen.getByTestId('ItemDialog')).getByRole('button', { name: 'Close' }))],
    ['Add to Cart', () => fireEvent.click(within(screen.getByTestId('ItemDialog')).getByRole('button', { name: 'Add to Cart' }))],
  ])('after the dialog closed by %s, the code still in view opens nothing for 5 s', async (_case, close) => {
    // Enough results to keep the same barcode in view for the whole test. With a single one, the
    // missing dialog would prove nothing.
    for (let i = 0; i < 8; i++) fakes.codeScanner.queue.push([{ format: 'ean_13', displayValue: '8901234567890' }]);
    backend(RECOGNISED_AND_ADDED);
    await openScanner();
    await advance(3000);
    close();
    // Still inside the five seconds: the barcode is there to be read, but the first lookup remains
    // the only one.
    await advance(4500);
    expect(screen.queryByTestId('ItemDialog')).not.toBeInTheDocument();
    expect(sent.filter((s) => s.path === '/api/predict-barcode/')).toHaveLength(1);
    // Brings the time since closing to 7 s, past the pause and long enough for a new picture, its
    // lookup and the dialog.
    await advance(1500 + 1000);
    expect(sent.filter((s) => s.path === '/api/predict-barcode/')).toHaveLength(2);
    expect(screen.getByTestId('ItemDialog')).toBeInTheDocument();
  });

  // The cart route is replaced by a plain element that prints the number of lines handed over, so
  // the text proves that the fetched lines reached the sheet.
  it('opens the cart as a sheet with the fetched lines; capture goes on but takes no picture', async () => {
    backend({ 'GET /api/cart-info/': () => rawJson(CART) });
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: /View Cart/ }));
    await advance(400);
    expect(screen.getByTestId('ItemListScreen')).toHaveTextContent('2 lines, store');
    // Three capture periods under the open sheet, none of which may take a picture.
    await advance(6000);
    expect(takes()).toBe(0);
    expect(screen.getByTestId('ItemListScreen')).toHaveTextContent('2 lines');
  });

  it('switches the torch and its icon, and ignores a camera without one', async () => {
    await openScanner();
    const torch = screen.getByRole('button', { name: 'Torch' });
    // The fake camera has no torch at this point, so the press must leave the button unpressed
    // rather than show a light that is not on.
    fireEvent.click(torch);
    await advance(0);
    expect(torch).toHaveAttribute('aria-pressed', 'false');

    fakes.camera.torch = true;
    fireEvent.click(torch);
    await advance(0);
    expect(torch).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(torch);
    await advance(0);
    expect(torch).toHaveAttribute('aria-pressed', 'false');
  });

  it('pushes the notifications from the bell', async () => {
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    await advance(400);
    expect(screen.getByTestId('NotificationScreen')).toBeInTheDocument();
  });
});

describe('the drawer', () => {
  // The 250 ms let the opening animation finish; the tests that need a half-open drawer do these
  // steps themselves.
  async function openDrawer() {
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(250);
  }

  // One second of the first period has passed when the drawer opens. If the remainder were kept, a
  // picture would come one second after closing; instead there is none at 1999 ms and one at 2000
  // ms, counted from the end of the closing animation.
  it('stops capture while open and restarts it with a fresh period when closed', async () => {
    await openScanner();
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(250);
    await advance(10_000);
    expect(takes()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await advance(250);
    await advance(1999);
    expect(takes()).toBe(0);
    await advance(1);
    expect(takes()).toBe(1);
  });

  it('takes no picture while the drawer is opening; one shut meanwhile opens again and capture goes on', async () => {
    await openScanner();
    // The menu is tapped 100 ms before a picture is due, and the 200 ms that follow cross that
    // moment while the drawer is still opening.
    await advance(1900);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(200);
    expect(takes()).toBe(0);

    // Dismissed before the 250 ms opening is over. Capture must still resume, and the menu button
    // must still work afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await advance(250);
    await advance(2000);
    expect(takes()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(250);
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeInTheDocument();
  });

  // Two things pause capture here, the drawer and the dialog. Closing the dialog must not restart
  // capture while the drawer is still open.
  it('a dialog closed under the open drawer leaves capture to the drawer', async () => {
    fakes.codeScanner.queue.push([{ format: 'ean_13', displayValue: '8901234567890' }]);
    let answer!: (r: Response) => void;
    // The lookup is held until the test resolves it, so that the drawer can be opened between the
    // picture and the answer.
    backend({ 'POST /api/predict-barcode/': () => new Promise<Response>((resolve) => (answer = resolve)) });
    await openScanner();
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(250);
    answer(rawJson(RECORD));
    await advance(1000);
    fireEvent.click(within(screen.getByTestId('ItemDialog')).getByRole('button', { name: 'Close' }));
    // Ten seconds after the dialog closed the count is still 1; only closing the drawer with
    // Escape brings the second picture.
    await advance(10_000);
    expect(takes()).toBe(1);

    fireEvent.keyDown(window, { key: 'Escape' });
    await advance(250);
    await advance(2000);
    expect(takes()).toBe(2);
  });

  it('shows the stored profile', async () => {
    // Stored before the scanner is rendered, so the values are there whenever the drawer reads
    // them.
    await fakes.store.write('userName', 'Asha Rao');
    await fakes.store.write('userEmail', 'asha@tillora.test');
    await fakes.store.write('userPhone', '+919876543210');
    await fakes.store.write('userPhoto', `${BASE}/media/asha.svg`);
    await openDrawer();
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    expect(screen.getByText('asha@tillora.test')).toBeInTheDocument();
    expect(screen.getByText('+919876543210')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', `${BASE}/media/asha.svg`);
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
  });

  it('shows placeholders for a missing profile, and the person icon when the picture fails', async () => {
    await openDrawer();
    expect(screen.getByText('Shopper')).toBeInTheDocument();
    expect(screen.getByText('shopper@tillora.test')).toBeInTheDocument();
    expect(screen.getByText('+91 00000 00000')).toBeInTheDocument();
    const picture = screen.getByRole('img', { name: 'Profile picture' });
    expect(picture).toHaveAttribute('src', '/assets/images/avatar.png');
    // The test DOM does not load images by itself, so the failure is raised by hand. The
    // replacement keeps the same role and name, and only its tag shows that it is now an icon.
    fireEvent.error(picture);
    expect(screen.getByRole('img', { name: 'Profile picture' }).tagName.toLowerCase()).toBe('svg');
  });

  it('pushes the past orders with the default page transition over the open drawer; back returns to it', async () => {
    await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Your Orders' }));
    await advance(0);
    const orders = screen.getByTestId('PastOrdersScreen');
    // Only the start of the animation value is checked, which names the transition and leaves its
    // duration free.
    expect(orders.parentElement?.style.animation).toMatch(/^tl-rise-in /);
    await advance(400);
    fireEvent.click(within(orders).getByRole('button', { name: 'Back' }));
    await advance(400);
    expect(screen.queryByTestId('PastOrdersScreen')).not.toBeInTheDocument();
    // The Logout button belongs to the drawer, so finding it shows that Back closed only the
    // orders page.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
  });
});

describe('logout', () => {
  async function logout(reply: () => Response) {
    // Replaces the backend before the scanner opens, so the cart read gets the 599 fallback and
    // only the logout has a scripted answer.
    backend({ 'POST /users/auth/logout/': reply });
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(250);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await advance(0);
  }

  it('on 204 leaves the login screen alone on the stack and releases the scanner', async () => {
    await logout(() => new HttpResponse(null, { status: 204 }));
    // The whole list is compared: the cart read made on opening, then one logout carrying the
    // refresh token that the screen was given as a prop.
    expect(sent).toEqual([
      { method: 'GET', path: '/api/cart-info/', authorization: 'Bearer acc-1', body: '' },
      { method: 'POST', path: '/users/auth/logout/', authorization: 'Bearer acc-1', body: '{"refresh":"r1"}' },
    ]);
    await advance(400);
    expect(screen.getByTestId('Users')).toBeInTheDocument();
    expect(screen.queryByTestId('CameraScreen')).not.toBeInTheDocument();
    // Checks that both calls were made, whatever their order and whatever else the camera
    // recorded.
    expect(fakes.camera.calls).toEqual(expect.arrayContaining(['detachPreview', 'dispose']));
    // Exactly one close each, so a second release of the scanner or the detector would fail the
    // test as well.
    expect(fakes.codeScanner.closed).toBe(1);
    expect(fakes.objectDetector.closed).toBe(1);
    // Five capture periods without a picture show that the loop ended along with the screen.
    await advance(10_000);
    expect(takes()).toBe(0);
    // The session stays stored.
    expect(fakes.store.entries().accessToken).toBe('acc-1');
  });

  // Only 204 counts as success, so even a 200 is shown as a failure. A refusal shows its detail
  // when that is a text and the general message when there is none. The detail 5 is no text and
  // throws, which gives the same message as a lost connection.
  it.each([
    ['a refusal with detail', () => rawJson('{"detail": "Token is blacklisted"}', 400), 'Token is blacklisted'],
    ['a refusal without body', () => new HttpResponse('', { status: 400 }), 'Logout failed. Please try again.'],
    ['a 200', () => rawJson('{}', 200), 'Logout failed. Please try again.'],
    ['a detail that is not a text', () => rawJson('{"detail": 5}', 400), 'An error occurred during logout. Please try again.'],
    ['no connection', () => HttpResponse.error(), 'An error occurred during logout. Please try again.'],
  ])('shows %s in red and stays', async (_case, reply, message) => {
    await logout(reply);
    await advance(0);
    expect(screen.getByRole('status')).toHaveTextContent(message);
    expect(screen.getByRole('status')).toHaveStyle({ background: '#F44336' });
    // After any failure the scanner is still there, so the shopper can try again.
    expect(screen.getByTestId('CameraScreen')).toBeInTheDocument();
  });
});
