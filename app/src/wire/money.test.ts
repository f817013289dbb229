/*
 * Pins how amounts become text: fixed two decimals, the form the backend sent, and the shortest
 * real form. The middle group parses real JSON first, because the written digits decide its
 * result.
 */
import { parseJsonKeepingNumbers } from './json_source';
import { realText } from './real_text';
import { receivedAmountText, twoDecimals } from './money';

describe('twoDecimals', () => {
  // 0.125 is an exact binary half, so it rounds away from zero; -0.001 rounds to 0.00 and loses
  // its minus.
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

describe('receivedAmountText', () => {
  // The 20-digit integer is past 2^53, so only its remembered source text can give every digit
  // back. The quoted "85.50" is a string and keeps its zero.
  it.each([
    ['45', '45'],
    ['45.0', '45.0'],
    ['45.5', '45.5'],
    ['85.50', '85.5'],
    ['45.000', '45.0'],
    ['1e2', '100.0'],
    ['12345678901234567891', '12345678901234567891'],
    ['"85.50"', '85.50'],
  ])('%s shows %s', (json, text) => {
    const line = parseJsonKeepingNumbers(`{"price":${json}}`) as Record<string, unknown>;
    expect(receivedAmountText(line, 'price')).toBe(text);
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
