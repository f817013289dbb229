import type { ChangeEvent, CSSProperties, ReactElement, ReactNode } from 'react';
import { applyEdit } from './text_edit';
import './text_field.css';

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
  /** 'tel' lets the phone offer its numbers; the filters above still apply. */
  type?: 'text' | 'tel';
  /** What the browser or the phone may fill in, e.g. 'one-time-code' or 'tel-national'. */
  autoComplete?: string;
  readOnly?: boolean;
  /** Text/outline colour (default white, for the blue sign-in pages). */
  color?: string;
  hintColor?: string;
  name?: string;
}

export function OutlinedField(props: OutlinedFieldProps): ReactElement {
  const { value, onChange, maxLength, filter } = props;
  const color = props.color ?? '#FFFFFF';
  const hintColor = props.hintColor ?? `color-mix(in srgb, ${color} 70%, transparent)`;

  const handleChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const raw = input.value;
    const next = applyEdit(value, raw, input.selectionStart ?? raw.length, { digits: filter === 'digits', maxLength });
    if (next.value !== raw) {
      // Write the filtered text back ourselves so the caret stays where the user was typing
      // instead of jumping to the end.
      input.value = next.value;
      input.setSelectionRange(next.caret, next.caret);
    }
    if (next.value !== value) onChange(next.value);
  };

  const vars = { '--tl-field-color': color, '--tl-field-hint': hintColor } as CSSProperties;
  return (
    <div className="tl-field" style={vars}>
      {props.icon && <span className="tl-field-icon">{props.icon}</span>}
      {/* The hint is drawn in the input's place rather than as its placeholder: a placeholder cannot
          wrap, so at a large text size it would be cut off. */}
      <span className="tl-field-box">
        {value === '' && (
          <span className="tl-field-hint" aria-hidden="true">
            {props.hint}
          </span>
        )}
        <input
          className="tl-field-input"
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete}
          value={value}
          onChange={handleChange}
          aria-label={props.hint}
          name={props.name}
          inputMode={props.inputMode}
          readOnly={props.readOnly}
        />
      </span>
      {props.trailing && <span className="tl-field-icon">{props.trailing}</span>}
    </div>
  );
}
