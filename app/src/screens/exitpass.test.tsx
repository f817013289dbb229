/*
 * Renders the exit gate pass under fake timers and checks its timed reveal, its QR code, its theme
 * colours and its cleanup on closing, then samples the easing curve behind the tick. Time moves
 * only through the advance helper, so a test decides exactly which side of the reveal it is
 * looking at.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../test/fake_services';
import { renderScreen } from '../../test/render_screen';
import { elasticOut } from '../ui/elastic_easing';
import { useNavigator } from '../ui/navigation';
import { modulePath, qrMatrix } from '../ui/qr_code';
import { CustomPageRoute } from './custom_page_route';
import { PaymentReceiptScreen } from './exitpass';

/**
 * Wrapped in act so that state updates set off by a timer are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const details = () => screen.getByTestId('details');
const qrPart = (name: string) => screen.getByTestId('qr').querySelector(`[data-part="${name}"]`)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PaymentReceiptScreen', () => {
  it('shows the tick, then the purchase QR code with the amount and the item count', async () => {
    renderScreen(<PaymentReceiptScreen payAmount={270.5} itemCount={5} purchaseId="42" />, fakeServices().services);
    expect(screen.getByRole('heading', { name: 'Exit Gatepass' })).toBeInTheDocument();
    const tick = screen.getByTestId('PaymentReceiptScreen').querySelector('img')!;
    expect([tick.getAttribute('src'), tick.getAttribute('width'), tick.getAttribute('height')]).toEqual(['/assets/images/tick.png', '150', '150']);
    // The easing curve is handed to CSS as a linear() list of points, which has to begin at 0 and
    // end at 1.
    expect(tick.style.animationTimingFunction).toMatch(/^linear\(0, .*, 1\)$/);

    // Laid out from the start, only transparent.
    expect(details()).not.toBeVisible();
    expect(details()).toHaveStyle({ transition: 'opacity 1s ease-in-out' });
    // The reveal is due at 800 ms: at 799 the details are still hidden, and one more millisecond
    // shows them.
    await advance(799);
    expect(details()).not.toBeVisible();
    await advance(1);
    expect(details()).toBeVisible();

    expect(screen.getByText('Payment Successful')).toBeVisible();
    expect(screen.getByText('Please Scan the QR at Exit')).toBeVisible();
    expect(screen.getByText('Amount: ₹270.50')).toBeVisible();
    expect(screen.getByText('Total Items: 5')).toBeVisible();
    // The code holds the two characters 42 and nothing else.
    expect(qrPart('modules')).toHaveAttribute('d', modulePath(qrMatrix('42')));
    // Guards the comparison above: if every text drew the same path, that check would pass for a
    // wrong code too.
    expect(modulePath(qrMatrix('42'))).not.toBe(modulePath(qrMatrix('24')));
  });

  it.each([
    ['light', false, '#313132', '#31310B', '#FFFFFF'],
    ['dark', true, '#BED5FC', '#BED5FC', '#000000'],
  ])('%s theme: modules %s, round eyes %s, on the screen background %s', (_theme, dark, modules, eyes, background) => {
    // Has to be in place before rendering, as the theme is taken from the media query. It matches
    // only in the dark row, and only for a query that mentions dark.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: dark && media.includes('dark'), media, addEventListener() {}, removeEventListener() {} }));
    renderScreen(<PaymentReceiptScreen payAmount={270.5} itemCount={5} purchaseId="42" />, fakeServices().services);
    expect(qrPart('modules')).toHaveAttribute('fill', modules);
    expect(qrPart('eyes')).toHaveAttribute('fill', eyes);
    // An arc of radius 3.5 spans 7 modules, the full width of a QR finder pattern, so the eye is
    // drawn as a circle.
    expect(qrPart('eyes').getAttribute('d')).toContain('a3.5 3.5');
    expect(qrPart('background')).toHaveAttribute('fill', background);
  });

  it('back closes it before the tick has finished, leaving no timer behind', async () => {
    function PaymentPage() {
      const navigator = useNavigator();
      // This id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the QR
      // check below therefore fails if the id is ever converted from text.
      const open = () => void navigator.push(new CustomPageRoute(<PaymentReceiptScreen payAmount={99} itemCount={2.5} purchaseId="9007199254740993" />));
      return (
        <button type="button" onClick={open}>
          Pay
        </button>
      );
    }
    renderScreen(<PaymentPage />, fakeServices().services);
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    // Long enough for the 300 ms slide to finish, yet short of the 800 ms reveal, so the screen's
    // timer is still pending when Back is pressed.
    await advance(400);
    expect(screen.getByText('Amount: ₹99.00')).toBeInTheDocument();
    expect(screen.getByText('Total Items: 2.5')).toBeInTheDocument();
    expect(qrPart('modules')).toHaveAttribute('d', modulePath(qrMatrix('9007199254740993')));

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await advance(300);
    expect(screen.queryByTestId('PaymentReceiptScreen')).not.toBeInTheDocument();
    // Zero pending timers shows that closing the screen cleared the reveal timer instead of
    // letting it fire later.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByRole('button', { name: 'Pay' })).toBeInTheDocument();
  });
});

describe('elasticOut', () => {
  it('starts at 0, overshoots past 1 and settles at 1', () => {
    // Takes 101 samples in steps of 0.01, so index 100 is the very end and index 90 is t = 0.9,
    // where the swing must already be within 0.01 of 1.
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(samples[0]).toBe(0);
    expect(samples[100]).toBe(1);
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.abs(samples[90]! - 1)).toBeLessThan(0.01);
  });
});
