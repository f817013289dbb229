// CONTRACT STUB — the toolkit helper fills this in.
import type { ReactElement, ReactNode } from 'react';

/** An outlined text field. `filter: 'digits'` drops every non-digit typed or pasted; `maxLength` refuses more. */
export interface OutlinedFieldProps {
  value: string;
  onChange(value: string): void;
  hint: string;
  icon?: ReactNode;
  trailing?: ReactNode;
  maxLength?: number;
  filter?: 'digits';
  inputMode?: 'tel' | 'numeric' | 'text' | 'email';
  readOnly?: boolean;
  /** Text/outline colour (default white, for the blue sign-in pages). */
  color?: string;
  hintColor?: string;
  name?: string;
}
export function OutlinedField(_props: OutlinedFieldProps): ReactElement {
  throw new Error('stub');
}
