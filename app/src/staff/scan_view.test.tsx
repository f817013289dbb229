/*
 * Tests the scanner view together with the real scan session, on a fake camera, a fake code
 * scanner and a controlled clock. Queued stills and codes decide what each scan period yields, and
 * advancing the clock by 500 ms makes one period pass. Several tests end with the same check that
 * the camera, scanner and timer are released, since a session can end by a code, by failure or by
 * the view going away.
 */
import { act, render, screen } from '@testing-library/react';
import type { Still } from '../platform/camera';
import { fakeStill } from '../platform/camera_fake';
import { CAMERA_UNAVAILABLE, SCANNING_FAILED } from './scan_session';
import { ScanView } from './scan_view';
import { press, staffHarness, type StaffHarness } from './staff_test_kit';

let h: StaffHarness;
let onCode: ReturnType<typeof vi.fn<(text: string) => void>>;

beforeEach(() => {
  h = staffHarness();
  onCode = vi.fn<(text: string) => void>();
});
afterEach(() => {
  // Back to jsdom's own answer, without telling views that are still mounted.
  delete (document as { visibilityState?: unknown }).visibilityState;
  vi.useRealTimers();
});

/**
 * Sets an own property on `document` that hides the built-in one; `configurable` is what lets the
 * clean-up delete it again. Defining it fires no event, so the event is sent by hand.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

function view(scanning = true) {
  return <ScanView services={h.services.scan} scanning={scanning} hint="Hold the code in the square" onCode={onCode} onScanNext={() => {}} />;
}

/**
 * Renders the view and lets the camera finish opening, so the next 500 ms end with the first
 * still.
 */
async function open() {
  const shown = render(view());
  await h.advance(0);
  return shown;
}

/**
 * Counts the stills asked for, including those that fail or are never delivered.
 */
const takes = () => h.fakes.camera.calls.filter((call) => call === 'takePicture').length;

/** Nothing of the session is left running. */
function expectReleased() {
  expect(h.fakes.camera.controllers.every((controller) => !controller.initialized)).toBe(true);
  // Equal counts mean that each scanner made was also closed, however many runs there were.
  expect(h.fakes.codeScanner.closed).toBe(h.fakes.codeScanner.created);
  expect(vi.getTimerCount()).toBe(0);
}

describe('ScanView', () => {
  it('shows the live camera and reads a still every 500 ms; the first code with text is handed on once and ends the session', async () => {
    // The first still has no codes. The second has one without text, which is passed over, and
    // then the one that is handed on.
    h.fakes.codeScanner.queue.push([], [{ format: 'qr_code', displayValue: null }, { format: 'ean_13', displayValue: '8901234567890' }]);
    await open();
    expect(h.fakes.camera.calls).toContain('attachPreview');
    expect(screen.getByText('Hold the code in the square')).toBeInTheDocument();

    await h.advance(500);
    expect(takes()).toBe(1);
    expect(onCode).not.toHaveBeenCalled();
    await h.advance(500);
    expect(onCode.mock.calls).toEqual([['8901234567890']]);
    // Both stills are deleted, the one without a code as well.
    expect(h.fakes.camera.deleted.map((still) => still.path)).toEqual(['still-1.jpg', 'still-2.jpg']);
    expectReleased();
    await h.advance(2000);
    // Four more periods pass without a third still, so the timer really ended with the session.
    expect(takes()).toBe(2);
  });

  it.each<{ name: string; leave(shown: ReturnType<typeof render>): void }>([
    { name: 'the view goes', leave: (shown) => shown.unmount() },
    { name: 'scanning is switched off', leave: (shown) => shown.rerender(view(false)) },
    { name: 'the page is hidden', leave: () => setHidden(true) },
  ])('releases the camera, the scanner and the timer when $name', async ({ leave }) => {
    const shown = await open();
    await h.advance(500);
    // Wrapped in `act` so that the effects' clean-up has run before the checks.
    act(() => leave(shown));
    await h.advance(0);
    expectReleased();
    await h.advance(2000);
    expect(takes()).toBe(1);
  });

  it('opens the camera again when the page is shown again', async () => {
    await open();
    act(() => setHidden(true));
    act(() => setHidden(false));
    await h.advance(500);
    // Hiding disposed of the first controller; showing the page opened a second one rather than
    // reviving it.
    expect(h.fakes.camera.controllers.map((controller) => controller.initialized)).toEqual([false, true]);
    expect(takes()).toBe(1);
  });

  it('drops a code read from a still that was still being taken when the view went', async () => {
    let deliver!: (still: Still) => void;
    // A capture that stays pending until the test calls `deliver`, which is assigned once the
    // still is asked for.
    h.fakes.camera.captures.push(() => new Promise((resolve) => (deliver = resolve)));
    h.fakes.codeScanner.queue.push([{ format: 'qr_code', displayValue: '42' }]);
    const shown = await open();
    await h.advance(500);
    shown.unmount();
    deliver(fakeStill('late.jpg'));
    await h.advance(0);
    expect(onCode).not.toHaveBeenCalled();
    // The session looks at `stopped` between taking a still and reading it, so the late still
    // never gets to the scanner and the queued "42" stays unread.
    expect(h.fakes.codeScanner.processed).toEqual([]);
    expectReleased();
  });

  it('says when the camera cannot be opened or keeps failing, and tries again on request', async () => {
    h.fakes.camera.openError = new Error('Permission denied');
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent(CAMERA_UNAVAILABLE);
    // The timer is set only after a controller was created, so a failed opening leaves none
    // behind.
    expect(vi.getTimerCount()).toBe(0);

    h.fakes.camera.openError = null;
    // Six failures, as many as `FAILED_STILLS_LIMIT` allows in a row before the session gives up.
    h.fakes.camera.captures.push(...Array.from({ length: 6 }, () => new Error('No frame')));
    press('Try again');
    await h.advance(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // 2500 ms is five failed stills, one short of the limit, so nothing is said yet.
    await h.advance(2500);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The sixth failure, at 3000 ms, ends the session and brings up the message.
    await h.advance(500);
    expect(screen.getByRole('alert')).toHaveTextContent(SCANNING_FAILED);
    expectReleased();
  });
});
