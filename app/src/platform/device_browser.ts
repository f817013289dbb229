import type { Device } from './device';

// Not every engine types or implements these; each is optional at run time.
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

export const browserDevice: Device = {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      | LockableOrientation
      | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Desktop browsers and non-fullscreen pages refuse; the manifest still asks for portrait.
    }
  },

  lightHaptic(): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },

  dismissKeyboard(): void {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
};
