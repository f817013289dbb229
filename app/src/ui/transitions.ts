import type { RouteSpec } from './navigation';

/** The app's own page transition: ease-in-out, as CSS writes it. */
export const SLIDE_EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';
const DECELERATE = 'cubic-bezier(0, 0, 0.2, 1)';
const ACCELERATE = 'cubic-bezier(0.4, 0, 1, 1)';
const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const SLIDE_MS = 300;
export const PLATFORM_ENTER_MS = 250;
export const PLATFORM_EXIT_MS = 200;
export const DIALOG_FADE_MS = 150;
export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

function animated(route: RouteSpec): boolean {
  return route.transition !== 'none' && !prefersReducedMotion();
}

/** How long an entry takes to come in; what it covers stays rendered that long. */
export function enterMs(route: RouteSpec): number {
  if (!animated(route)) return 0;
  switch (route.kind ?? 'page') {
    case 'dialog':
      return DIALOG_FADE_MS;
    case 'sheet':
      return SHEET_ENTER_MS;
    default:
      return route.transition === 'slide' ? SLIDE_MS : PLATFORM_ENTER_MS;
  }
}

/** How long an entry stays rendered after it was closed. */
export function exitMs(route: RouteSpec): number {
  if (!animated(route)) return 0;
  switch (route.kind ?? 'page') {
    case 'dialog':
      return DIALOG_FADE_MS;
    case 'sheet':
      return SHEET_EXIT_MS;
    default:
      return route.transition === 'slide' ? SLIDE_MS : PLATFORM_EXIT_MS;
  }
}

/** CSS animation of a page coming in or going out. */
export function pageAnimation(route: RouteSpec, leaving: boolean): string | undefined {
  if (!animated(route)) return undefined;
  if (route.transition === 'slide') {
    return leaving ? `tl-slide-out ${SLIDE_MS}ms ${SLIDE_EASE} forwards` : `tl-slide-in ${SLIDE_MS}ms ${SLIDE_EASE} backwards`;
  }
  return leaving
    ? `tl-rise-out ${PLATFORM_EXIT_MS}ms ${ACCELERATE} forwards`
    : `tl-rise-in ${PLATFORM_ENTER_MS}ms ${STANDARD} backwards`;
}

/** CSS animation of a dialog (content and barrier) or a sheet's barrier. */
export function fadeAnimation(route: RouteSpec, leaving: boolean): string | undefined {
  if (!animated(route)) return undefined;
  const ms = route.kind === 'sheet' ? (leaving ? SHEET_EXIT_MS : SHEET_ENTER_MS) : DIALOG_FADE_MS;
  return leaving ? `tl-fade-out ${ms}ms linear forwards` : `tl-fade-in ${ms}ms linear backwards`;
}

export function sheetEnterAnimation(route: RouteSpec): string | undefined {
  return animated(route) ? `tl-sheet-in ${SHEET_ENTER_MS}ms ${DECELERATE} backwards` : undefined;
}

export function sheetExitTransition(route: RouteSpec): string | undefined {
  return animated(route) ? `transform ${SHEET_EXIT_MS}ms ${ACCELERATE}` : undefined;
}
