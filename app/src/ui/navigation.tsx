// CONTRACT STUB — the toolkit helper replaces the bodies; the exported names and types stay.
import type { ReactElement, ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';
/** 'slide': from the right, 300 ms, cubic-bezier(0.42, 0, 0.58, 1); 'platform': the default page transition; 'none': no animation. */
export type Transition = 'slide' | 'platform' | 'none';

export interface RouteSpec {
  /** The screen, constructed with its parameters. */
  element: ReactElement;
  kind?: RouteKind; // default 'page'
  transition?: Transition; // default 'platform' for pages
  /** Dialogs and sheets: a tap on the dimmed barrier closes the entry (default true). Pages: ignored. */
  barrierDismissible?: boolean;
  /** Sheets: may take the full height of the safe area (default false: at most half). */
  fullHeight?: boolean;
}

/** A page with the platform's default transition. */
export class PageRoute implements RouteSpec {
  readonly kind = 'page' as const;
  readonly transition: Transition;
  constructor(
    readonly element: ReactElement,
    transition: Transition = 'platform',
  ) {
    this.transition = transition;
  }
}

export interface Navigator {
  /** Pushes an entry; resolves with the value it was closed with (undefined when closed without one). */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /** Puts the entry in place of the topmost entry. */
  replace(route: RouteSpec): void;
  /** Puts the entry in place of the whole stack. */
  replaceAll(route: RouteSpec): void;
  /** Closes the topmost entry (no-op when only one entry is left). */
  pop(result?: unknown): void;
}

/** The entry a component is rendered in. */
export interface RouteHandle {
  readonly id: number;
  /** True while this entry is the topmost one of the stack. */
  isTopmost(): boolean;
  /** True while this entry is on the stack (false once removed, also during its closing animation). */
  isMounted(): boolean;
  /** Closes this entry wherever it is in the stack; a no-op once closed. */
  close(result?: unknown): void;
}

export function NavigatorHost(_props: { initial: RouteSpec; children?: ReactNode }): ReactElement {
  throw new Error('stub');
}
export function useNavigator(): Navigator {
  throw new Error('stub');
}
export function useRoute(): RouteHandle {
  throw new Error('stub');
}
