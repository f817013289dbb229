// CONTRACT STUB — the toolkit helper fills this in.
import type { ReactElement } from 'react';

/** Spinning-lines busy indicator (default: blue, 60 px, five lines of stroke 2, one cycle per 3 s). */
export function SpinningLines(_props: { color?: string; size?: number; lines?: number; strokeWidth?: number; cycleMs?: number }): ReactElement {
  throw new Error('stub');
}
/** Circular progress indicator (indeterminate). */
export function CircularProgress(_props: { color?: string; size?: number }): ReactElement {
  throw new Error('stub');
}
/** A page in the theme's background colour with a centred SpinningLines; role="progressbar", aria-label "Loading". */
export function BusyPage(): ReactElement {
  throw new Error('stub');
}
