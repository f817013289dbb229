// CONTRACT STUB — the toolkit helper fills this in.
import type { ReactElement, ReactNode } from 'react';

/** The phone frame: full window on a phone, a phone-sized frame on a wide window. It is a size
 * container, so 1cqw / 1cqh are 1 % of the screen width / height. */
export function AppFrame(_props: { children: ReactNode }): ReactElement {
  throw new Error('stub');
}
