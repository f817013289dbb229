// Digits, an optional fraction and an optional exponent, as a shortest round-trip real is written.
const DECIMAL = /^(\d{1,20})(?:\.(\d{1,40}))?(?:[eE]([+-]?\d{1,3}))?$/;

// Far above any cart, far below where integers stop being exact.
const MAX_WHOLE_DIGITS = 13;

/**
 * Whole paise from a non-negative decimal text, rounded half up on the exact decimal (no float
 * arithmetic): `unitShift` is 0 for a text in paise, 2 for one in rupees. Undefined when the text
 * is not such a decimal or is absurdly large.
 */
export function wholePaise(text: string, unitShift: 0 | 2): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  // Where the decimal point falls in `digits`, once the value is in paise.
  const point = digits.length - fraction.length + Number(exponent) + unitShift;
  if (point > MAX_WHOLE_DIGITS && digits !== '0') return undefined;
  if (point <= 0) return point === 0 && (digits[0] ?? '0') >= '5' ? 1 : 0;
  const integer = Number(digits.slice(0, point).padEnd(point, '0'));
  return integer + ((digits[point] ?? '0') >= '5' ? 1 : 0);
}
