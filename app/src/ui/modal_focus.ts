// Focus for a modal panel (drawer, sheet, dialog): taken when it shows, kept inside by Tab and Shift+Tab,
// given back to whatever had it before once the panel has gone.
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { FocusEvent as ReactFocusEvent, KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';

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

function focusLost(): boolean {
  const now = document.activeElement;
  return now === null || now === document.body || !now.isConnected;
}

/**
 * Give `onKeyDown` and `onFocus` to the panel, and `tabIndex={-1}` so the panel itself can hold
 * focus. `covered`: an entry above the panel holds the screen; once it closes, focus comes back
 * to where it was in the panel (or to the panel), since the entry that had it is gone.
 */
export function useModalFocus(
  panel: RefObject<HTMLElement | null>,
  showing: boolean,
  covered = false,
): { onKeyDown(e: ReactKeyboardEvent): void; onFocus(e: ReactFocusEvent): void } {
  const opener = useRef<HTMLElement | null>(null);
  const lastInside = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(covered);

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
      if (back?.isConnected && (focusLost() || el?.contains(document.activeElement))) back.focus({ preventScroll: true });
    };
  }, [panel, showing]);

  // After the entry above has left the document; focus someone else gave on purpose is kept.
  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    const el = panel.current;
    if (!uncovered || !showing || !el || !focusLost()) return;
    const last = lastInside.current;
    (last?.isConnected && el.contains(last) ? last : el).focus({ preventScroll: true });
  }, [panel, showing, covered]);

  return {
    onFocus(e) {
      if (e.target instanceof HTMLElement) lastInside.current = e.target;
    },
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

/** Names a panel by its content's first heading, following the content as it changes. */
export function useNamedByHeading(panel: RefObject<HTMLElement | null>): void {
  const headingId = useId();
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const name = () => {
      const heading = el.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
      if (!heading) return el.removeAttribute('aria-labelledby');
      if (!heading.id) heading.id = headingId;
      if (el.getAttribute('aria-labelledby') !== heading.id) el.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [panel, headingId]);
}
