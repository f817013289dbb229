/*
 * Checks browserDevice where a browser refuses or lacks a feature, and the keyboard dismissal
 * through real focus. Browser properties are replaced directly on screen and navigator.
 */
import { browserDevice } from './device_browser';

describe('browserDevice', () => {
  afterEach(() => vi.restoreAllMocks());

  it('swallows a refused orientation lock', async () => {
    const lock = vi.fn().mockRejectedValue(new DOMException('not supported', 'NotSupportedError'));
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
    await expect(browserDevice.lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('taps only where vibration exists', () => {
    // It must stay configurable, because the same property is defined again below and that would
    // otherwise throw.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    expect(() => browserDevice.lightHaptic()).not.toThrow();
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    browserDevice.lightHaptic();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it('dismisses the keyboard by blurring the focused field', () => {
    const input = document.createElement('input');
    // Only an element attached to the document can take focus, which the check before the
    // dismissal confirms.
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    browserDevice.dismissKeyboard();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
