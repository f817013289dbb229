import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useBackButton } from './back_button';
import { freeze, FrozenLayer } from './frozen_layer';
import type { Frozen } from './frozen_layer';
import { NavStack } from './nav_stack';
import type { StackItem } from './nav_stack';
import { RouteContext, StackContext } from './route_context';
import { DialogLayer, PageLayer } from './route_layers';
import { SheetLayer } from './sheet_layer';
import './motion.css';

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

/** A modal dialog: dimmed barrier, content centred. */
export class DialogRoute implements RouteSpec {
  readonly kind = 'dialog' as const;
  readonly barrierDismissible: boolean;
  readonly transition: Transition;
  constructor(
    readonly element: ReactElement,
    options: { barrierDismissible?: boolean; transition?: Transition } = {},
  ) {
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.transition = options.transition ?? 'platform';
  }
}

/** A modal bottom sheet: closes on a barrier tap or a downward drag. */
export class SheetRoute implements RouteSpec {
  readonly kind = 'sheet' as const;
  readonly barrierDismissible: boolean;
  readonly fullHeight: boolean;
  readonly transition: Transition;
  constructor(
    readonly element: ReactElement,
    options: { barrierDismissible?: boolean; fullHeight?: boolean; transition?: Transition } = {},
  ) {
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.fullHeight = options.fullHeight ?? false;
    this.transition = options.transition ?? 'platform';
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

function Layer(props: { item: StackItem; covered: boolean }): ReactElement | null {
  const { item } = props;
  if (item.phase !== 'live') {
    const picture = item.picture as Frozen | null;
    return picture && <FrozenLayer frozen={picture} route={item.route} exiting={item.phase === 'exiting'} />;
  }
  switch (item.route.kind ?? 'page') {
    case 'dialog':
      return <DialogLayer {...props} />;
    case 'sheet':
      return <SheetLayer {...props} />;
    default:
      return <PageLayer {...props} />;
  }
}

/** Draws the stack, bottom entry first; `children` (the message area, say) are drawn above it. */
export function NavigatorHost({ initial, children }: { initial: RouteSpec; children?: ReactNode }): ReactElement {
  const [stack] = useState(() => new NavStack(initial));
  const items = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useBackButton(stack);

  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A going entry's last picture is taken from its layer while that is still in the document.
    stack.attach((id) => {
      const layer = hostRef.current?.querySelector<HTMLElement>(`:scope > [data-route-id="${id}"]`);
      return layer ? freeze(layer) : null;
    });
    return () => stack.detach();
  }, [stack]);

  // Escape closes a dismissible dialog or sheet (desktop browsers, hardware keyboards).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = stack.top();
      if (e.key !== 'Escape' || !top || (top.route.kind ?? 'page') === 'page') return;
      stack.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);

  let topId = -1;
  for (const item of items) if (item.phase === 'live') topId = item.id;

  return (
    <StackContext.Provider value={stack}>
      <div ref={hostRef} data-navigator="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {items.map((item) => (
          <Layer key={item.id} item={item} covered={item.id !== topId} />
        ))}
        {children}
      </div>
    </StackContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator() needs a NavigatorHost above it');
  return stack;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() is only available inside a navigation entry');
  return route;
}

/** Like useRoute().isTopmost(), but redraws the component whenever the answer changes. */
export function useIsTopmost(): boolean {
  const route = useRoute();
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useIsTopmost() needs a NavigatorHost above it');
  return useSyncExternalStore(stack.subscribe, route.isTopmost, route.isTopmost);
}
