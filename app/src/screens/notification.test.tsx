/*
 * Renders the notification page on its own to check its entries and colours, and behind a small
 * opener to check that Back returns there. The colour cases replace matchMedia to choose the
 * system setting.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { fakeServices } from '../../test/fake_services';
import { renderScreen } from '../../test/render_screen';
import { useNavigator } from '../ui/navigation';
import { CustomPageRoute } from './custom_page_route';
import { NotificationScreen } from './notification';

/**
 * Title, message and time of each card in display order, repeated from the screen's own list, so a
 * changed text there has to be changed here too.
 */
const ENTRIES = [
  ['Order Update', 'Your cart has been processed successfully!', '10 mins ago'],
  ['Payment Successful', 'Payment of ₹1200.00 completed for Order #45678.', '1 hr ago'],
  ['New Discount', 'Enjoy 15% off on your next purchase. Limited time offer!', '2 days ago'],
  ['Security Alert', 'New login detected from a different device.', '3 days ago'],
  ['Welcome to Bagzeno!', 'Thank you for joining Bagzeno! Start adding items to your cart today.', '1 week ago'],
];

/**
 * querySelectorAll returns nodes in document order, so each card gives its h2 first, then the
 * message and time paragraphs.
 */
const shownEntries = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((card) => [...card.querySelectorAll('h2, p')].map((node) => node.textContent));

/**
 * Pushes the page as a route, which gives Back a screen to return to.
 */
function Scanner() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(new CustomPageRoute(<NotificationScreen />))}>
      Bell
    </button>
  );
}

describe('NotificationScreen', () => {
  // Without this the matchMedia stub would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('lists the five entries in order, and clear-all or a card tap changes nothing', () => {
    renderScreen(<NotificationScreen />, fakeServices().services);
    expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeInTheDocument();
    expect(shownEntries()).toEqual(ENTRIES);

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    fireEvent.click(screen.getAllByRole('listitem')[0]!);
    expect(shownEntries()).toEqual(ENTRIES);
  });

  it('goes back to the screen it was opened from', async () => {
    renderScreen(<Scanner />, fakeServices().services);
    fireEvent.click(screen.getByRole('button', { name: 'Bell' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(screen.queryByTestId('NotificationScreen')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Bell' })).toBeInTheDocument();
  });

  it.each([
    [false, 'rgb(255, 255, 255)', 'rgb(245, 245, 245)', 'rgb(0, 0, 0)'],
    [true, 'rgb(0, 0, 0)', 'rgb(48, 48, 48)', 'rgb(255, 255, 255)'],
  ])('colours bar and cards for a dark system setting: %s', (dark, bar, card, title) => {
    // Set before rendering so the first render already sees it. Whatever the query, the answer is
    // the same, and the empty listener methods keep the setting fixed.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: dark, media, addEventListener() {}, removeEventListener() {} }));
    renderScreen(<NotificationScreen />, fakeServices().services);
    expect(screen.getByRole('banner')).toHaveStyle({ backgroundColor: bar });
    const first = screen.getAllByRole('listitem')[0]!;
    expect(first).toHaveStyle({ backgroundColor: card });
    expect(within(first).getByRole('heading')).toHaveStyle({ color: title });
  });
});
