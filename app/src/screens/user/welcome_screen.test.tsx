import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { fakeServices, standIn } from '../../../test/fake_services';
import { renderScreen } from '../../../test/render_screen';
import type { CameraScreenProps } from '../camera/camera';
import { WelcomeScreen } from './welcome_screen';

function openWelcome() {
  const { services } = fakeServices({ routes: { camera: standIn<CameraScreenProps>('CameraScreen') } });
  renderScreen(<WelcomeScreen userId="42" refreshToken="r1" baseUrl="http://127.0.0.1:8999" />, services);
}

/**
 * Wrapped in act so that the state changes made by the timers are rendered before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('WelcomeScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The title has 18 characters: (18 + 8) × 100 ms of typing and blinking plus a 500 ms pause make
  // 3100 ms. The steps add up to 3099, 3100, 4099 and 4100 ms, either side of both edges. The
  // underscore is in textContent even while the cursor is hidden.
  it('types the title, then shows the tagline at 3.1 s for one second only', () => {
    openWelcome();
    const title = screen.getByRole('heading', { name: 'Welcome to Tillora' });
    advance(700);
    expect(title.textContent).toBe('Welcome_');
    advance(1100);
    expect(title.textContent).toBe('Welcome to Tillora_');
    advance(1299);
    expect(screen.queryByTestId('tagline')).not.toBeInTheDocument();
    advance(1);
    expect(screen.getByTestId('tagline')).toHaveTextContent('Start scanning products to shop');
    advance(999);
    expect(screen.getByTestId('tagline')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByTestId('tagline')).not.toBeInTheDocument();
    advance(10_000);
    expect(screen.queryByTestId('tagline')).not.toBeInTheDocument();
  });

  it('opens the scanner in its place at any moment', () => {
    openWelcome();
    // Three characters in, the title is still being typed; the button must not wait for it.
    advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'Start Scanning' }));
    advance(1000);
    expect(JSON.parse(screen.getByTestId('CameraScreen').dataset.props!)).toEqual({
      refreshToken: 'r1',
      baseUrl: 'http://127.0.0.1:8999',
      userId: '42',
    });
    expect(screen.queryByTestId('WelcomeScreen')).not.toBeInTheDocument();
  });

  it('shrinks while pressed and does nothing when the finger slides away', () => {
    openWelcome();
    const button = screen.getByRole('button', { name: 'Start Scanning' });
    fireEvent.pointerDown(button);
    expect(button).toHaveAttribute('data-press-scale', '0.95');
    fireEvent.pointerLeave(button);
    expect(button).toHaveAttribute('data-press-scale', '1');
    // Leaves time for a late navigation to show itself before the greeting is checked.
    advance(1000);
    expect(screen.getByTestId('WelcomeScreen')).toBeInTheDocument();
  });
});
