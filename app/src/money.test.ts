/*
 * Pins three ways a number becomes text: rounded to two decimals, as received in the JSON, and as
 * a real.
 */
import { parseJsonKeepingNumbers } from './json_source';
import { realText } from './real_text';
import { receivedText, twoDecimals } from './money';

describe('twoDecimals', () => {
  // 0.125 is exact in binary, so it is a true tie and goes to 0.13.
  it.each([
    [45.5, '45.50'],
    [45, '45.00'],
    [250.5, '250.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'], // the real is just below 1.005
    [-0.001, '0.00'],
    [1234567.891, '1234567.89'],
  ])('%d → %s', (value, text) => expect(twoDecimals(value)).toBe(text));
});

describe('receivedText', () => {
  it('shows numbers as written and other values as text', () => {
    // 45 and 45.0 parse to the same number, so only the kept source text tells them apart.
    const line = parseJsonKeepingNumbers('{"a":45,"b":45.0,"c":45.5,"d":"12"}') as Record<string, unknown>;
    expect(['a', 'b', 'c', 'd'].map((k) => receivedText(line, k))).toEqual(['45', '45.0', '45.5', '12']);
  });
});

describe('realText', () => {
  it.each([
    [2.5 * 100, '250.0'],
    [3 * 100, '300.0'],
    [1.1 * 100, '110.00000000000001'],
    [250.5, '250.5'],
    [250, '250.0'],
    [-0, '-0.0'],
  ])('%d → %s', (value, text) => expect(realText(value)).toBe(text));
});
