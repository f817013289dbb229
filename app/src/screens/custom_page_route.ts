import type { ReactElement } from 'react';
import type { RouteSpec } from '../ui/navigation';

/** Slides the destination in from the right over 300 ms, ease-in-out; the page beneath stays still. */
export class CustomPageRoute implements RouteSpec {
  readonly kind = 'page' as const;
  readonly transition = 'slide' as const;
  constructor(readonly element: ReactElement) {}
}
