import { useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { RouteSpec } from './navigation';
import { fadeAnimation, pageAnimation, sheetExitTransition } from './transitions';

/**
 * A removed entry's last picture. The screen itself unmounts at once (its timers and camera are
 * released, and it is gone from the document); a copy of its DOM, in a shadow root where queries
 * and screen readers do not look, plays the exit or stays under the entry that covers it.
 */
export interface Frozen {
  readonly node: HTMLElement;
  readonly scrolls: ReadonlyArray<readonly [Element, number, number]>;
}

/** Marks toolkit elements whose enter animation must not replay in a copy. */
export const ANIM_ATTR = 'data-tl-anim';
export const SHEET_ATTR = 'data-tl-sheet';
export const BARRIER_ATTR = 'data-tl-barrier';

/** Copies a layer with what cloneNode leaves out: typed text, scroll offsets, the camera's current frame. */
export function freeze(layer: HTMLElement): Frozen {
  const node = layer.cloneNode(true) as HTMLElement;
  const from = [layer, ...layer.querySelectorAll('*')];
  const to = [node, ...node.querySelectorAll('*')];
  const scrolls: Array<readonly [Element, number, number]> = [];
  from.forEach((src, i) => {
    const dst = to[i];
    if (!dst) return;
    if (src.scrollTop || src.scrollLeft) scrolls.push([dst, src.scrollTop, src.scrollLeft]);
    if (src instanceof HTMLInputElement && dst instanceof HTMLInputElement) {
      dst.value = src.value;
      dst.checked = src.checked;
    } else if (src instanceof HTMLTextAreaElement || src instanceof HTMLSelectElement) {
      (dst as HTMLTextAreaElement | HTMLSelectElement).value = src.value;
    } else if (src instanceof HTMLVideoElement) {
      const still = videoStill(src);
      if (still) dst.replaceWith(still);
    }
  });
  for (const el of [node, ...node.querySelectorAll<HTMLElement>(`[${ANIM_ATTR}]`)]) el.style.animation = 'none';
  const sheet = node.querySelector<HTMLElement>(`[${SHEET_ATTR}]`);
  if (sheet) sheet.dataset.tlStart = sheet.style.transform;
  node.removeAttribute('inert');
  return { node, scrolls };
}

function videoStill(video: HTMLVideoElement): HTMLCanvasElement | null {
  if (video.readyState < 2 || !video.videoWidth) return null; // no frame yet
  try {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    canvas.className = video.className;
    // Through the style object: the page's policy refuses style attributes written as text.
    canvas.style.cssText = video.style.cssText;
    return canvas;
  } catch {
    return null;
  }
}

let sheetCache: { sources: StyleSheet[]; sheet: CSSStyleSheet } | null = null;

/** The document's rules as one constructed sheet, so the copy is styled in the same frame. */
function documentSheet(): CSSStyleSheet | null {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) return null;
  const sources = [...document.styleSheets];
  if (sheetCache && sheetCache.sources.length === sources.length && sheetCache.sources.every((s, i) => s === sources[i])) {
    return sheetCache.sheet;
  }
  const text: string[] = [];
  for (const s of sources) {
    try {
      for (const rule of s.cssRules) if (!rule.cssText.startsWith('@font-face') && !rule.cssText.startsWith('@import')) text.push(rule.cssText);
    } catch {
      // a sheet from another origin cannot be read; the app ships none
    }
  }
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text.join('\n'));
    sheetCache = { sources, sheet };
    return sheet;
  } catch {
    return null;
  }
}

function adoptDocumentStyles(root: ShadowRoot): void {
  const sheet = documentSheet();
  try {
    if (sheet) {
      root.adoptedStyleSheets = [sheet];
      return;
    }
  } catch {
    // no constructable sheets here: copy the style elements instead
  }
  for (const s of document.querySelectorAll('style, link[rel="stylesheet"]')) root.appendChild(s.cloneNode(true));
}

function playExit(node: HTMLElement, route: RouteSpec): void {
  const kind = route.kind ?? 'page';
  if (kind === 'page') {
    node.style.animation = pageAnimation(route, true) ?? 'none';
    return;
  }
  if (kind === 'dialog') {
    node.style.animation = fadeAnimation(route, true) ?? 'none';
    return;
  }
  const barrier = node.querySelector<HTMLElement>(`[${BARRIER_ATTR}]`);
  if (barrier) barrier.style.animation = fadeAnimation(route, true) ?? 'none';
  const sheet = node.querySelector<HTMLElement>(`[${SHEET_ATTR}]`);
  if (sheet) {
    // From wherever a drag left it, down and out. The start is set again first, as the copy
    // may be attached a second time (strict mode runs layout effects twice).
    sheet.style.transition = 'none';
    sheet.style.transform = sheet.dataset.tlStart ?? '';
    void sheet.getBoundingClientRect();
    sheet.style.transition = sheetExitTransition(route) ?? 'none';
    sheet.style.transform = 'translateY(100%)';
  }
}

export function FrozenLayer({ frozen, route, exiting }: { frozen: Frozen; route: RouteSpec; exiting: boolean }): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    adoptDocumentStyles(root);
    root.appendChild(frozen.node);
    for (const [el, top, left] of frozen.scrolls) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    if (exiting) playExit(frozen.node, route);
    return () => root.replaceChildren();
  }, [frozen, route, exiting]);
  return (
    <div
      ref={hostRef}
      data-frozen-route=""
      aria-hidden="true"
      inert
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}
