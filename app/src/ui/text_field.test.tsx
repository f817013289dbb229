/*
 * Tests the field at two levels: a rendered input driven by user-event, and applyEdit alone with a
 * table of edits. PhoneField keeps the value in state, because the input is controlled and would
 * otherwise fall back to its old text after an edit. The rendered tests look at text, caret and
 * read-only behaviour, while the table pins the exact value and caret returned.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { applyEdit } from './text_edit';
import { OutlinedField } from './text_field';
import type { OutlinedFieldProps } from './text_field';

function PhoneField(props: Partial<OutlinedFieldProps>) {
  // The value prop only seeds the state; value and onChange come after the spread below, so the
  // state wins from then on.
  const [value, setValue] = useState(props.value ?? '');
  return (
    <OutlinedField
      hint="Mobile Number"
      name="phone"
      inputMode="tel"
      filter="digits"
      maxLength={10}
      {...props}
      value={value}
      onChange={setValue}
    />
  );
}

/**
 * The accessible name comes from the hint, which the field sets as the input's aria-label.
 */
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Mobile Number' });

describe('OutlinedField', () => {
  it('drops non-digits typed or pasted and refuses an 11th digit', async () => {
    const user = userEvent.setup();
    render(<PhoneField />);
    expect(field()).toHaveAttribute('name', 'phone');
    expect(field()).toHaveAttribute('inputmode', 'tel');
    // The hint stands in the empty field, and goes once something is typed.
    expect(screen.getByText('Mobile Number')).toBeVisible();

    await user.type(field(), 'ab1c2');
    expect(field()).toHaveValue('12');
    expect(screen.queryByText('Mobile Number')).toBeNull();
    await user.clear(field());
    await user.paste('98a76');
    expect(field()).toHaveValue('9876');
    await user.type(field(), '543210');
    expect(field()).toHaveValue('9876543210');
    // Ten digits are already accepted, so applyEdit hands back the previous value and onChange is
    // not called.
    await user.type(field(), '9');
    expect(field()).toHaveValue('9876543210');
  });

  it('keeps the caret where the user is typing', async () => {
    const user = userEvent.setup();
    render(<PhoneField value="1234" />);
    // The x makes the raw text 12x34 with the caret at 3; two digits stand before it, so the caret
    // returns to 2. The 9 typed next lands there and moves it to 3.
    await user.type(field(), 'x', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(field()).toHaveValue('1234');
    expect(field().selectionStart).toBe(2);
    await user.keyboard('9');
    expect(field()).toHaveValue('12934');
    expect(field().selectionStart).toBe(3);
  });

  it('is read-only when asked', async () => {
    const user = userEvent.setup();
    render(<PhoneField value="42" readOnly />);
    await user.type(field(), '7');
    expect(field()).toHaveValue('42');
  });
});

describe('applyEdit', () => {
  // In the third row the text before caret 5 is 12ab3, which keeps three digits, so the caret is
  // 3. In the fourth, the old value still had room, so the text is cut to four characters and the
  // caret drops from 5 to 4. In the fifth it was full, so the one inserted character is refused
  // and the caret steps back from 3 to 2.
  it.each([
    // previous, raw after the edit, caret after it, rules, expected
    ['12', '12a', 3, { digits: true }, { value: '12', caret: 2 }],
    ['', '9a8 7-6', 7, { digits: true }, { value: '9876', caret: 4 }],
    ['1256', '12ab3456', 5, { digits: true }, { value: '123456', caret: 3 }],
    ['123', '12345', 5, { maxLength: 4 }, { value: '1234', caret: 4 }],
    ['1234', '12934', 3, { maxLength: 4 }, { value: '1234', caret: 2 }],
    ['abc', 'abcd', 4, {}, { value: 'abcd', caret: 4 }],
  ])('%s → %s', (previous, raw, caret, rules, expected) => {
    expect(applyEdit(previous, raw, caret, rules)).toEqual(expected);
  });
});
