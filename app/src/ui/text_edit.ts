export interface EditRules {
  digits?: boolean;
  maxLength?: number;
}

export interface EditResult {
  value: string;
  caret: number;
}

const NON_DIGIT = /\D/g;

/**
 * Applies a field's rules to what the input now holds. `raw` and `caret` are the input's text and
 * caret after the keystroke or paste; `previous` is the accepted value before it.
 */
export function applyEdit(previous: string, raw: string, caret: number, rules: EditRules): EditResult {
  let value = raw;
  let pos = Math.min(Math.max(caret, 0), raw.length);
  if (rules.digits) {
    // The caret keeps its place among the characters that survive.
    pos = raw.slice(0, pos).replace(NON_DIGIT, '').length;
    value = raw.replace(NON_DIGIT, '');
  }
  const max = rules.maxLength;
  if (max !== undefined && value.length > max) {
    if (previous.length >= max) {
      // Already full: refuse the edit and put the caret back where the insertion began.
      const inserted = raw.length - previous.length;
      return { value: previous, caret: Math.min(Math.max(caret - inserted, 0), previous.length) };
    }
    value = value.slice(0, max);
    pos = Math.min(pos, max);
  }
  return { value, caret: pos };
}
