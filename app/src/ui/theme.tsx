// CONTRACT STUB — the toolkit helper fills this in.
import type { ReactElement, ReactNode } from 'react';

export interface Theme {
  dark: boolean;
  /** Page and card background: white or black. */
  background: string;
  /** Body text colour: black or white. */
  text: string;
}

/** Follows prefers-color-scheme; a change is animated over 200 ms. */
export function ThemeProvider(_props: { children: ReactNode }): ReactElement {
  throw new Error('stub');
}
export function useTheme(): Theme {
  throw new Error('stub');
}
