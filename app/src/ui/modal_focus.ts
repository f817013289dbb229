// Focus for a modal panel (drawer, sheet): taken when it shows, kept inside by Tab and Shift+Tab,
// given back to whatever had it before once the panel has gone.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';

const TAB_STOPS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((el) => !el.closest('[inert]') && !el.hidden);
}

/** Give `onKeyDown` to the panel, and `tabIndex={-1}` so the panel itself can hold focus. */
export function useModalFocus(panel: RefObject<HTMLElement | null>, showing: boolean): { onKeyDown(e: ReactKeyboardEvent): void } {
  const opener = useRef<HTMLElement | null>(null);

  // Before paint: the opener is still focused, even when the layer under the panel turns inert.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!showing || !el) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && !el.contains(active)) opener.current = active;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [panel, showing]);

  // After the panel has left the document and the layer under it is live again.
  useEffect(() => {
    const el = panel.current;
    if (!showing) return;
    return () => {
      const back = opener.current;
      opener.current = null;
      const now = document.activeElement;
      const lost = now === null || now === document.body || !now.isConnected;
      if (back?.isConnected && (lost || el?.contains(now))) back.focus({ preventScroll: true });
    };
  }, [panel, showing]);

  return {
    onKeyDown(e) {
      const el = panel.current;
      if (e.key !== 'Tab' || !el) return;
      const stops = tabStops(el);
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        el.focus({ preventScroll: true });
      } else if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        last.focus({ preventScroll: true });
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus({ preventScroll: true });
      }
    },
  };
}
