/*
 * Pins down the exact text writeJson produces: numbers wrapped by real or rupees keep a decimal
 * point, and everything else matches JSON.stringify. The checks compare strings, because once
 * parsed 45.0 and 45 are the same number.
 */
import { describe, expect, it } from 'vitest';
import { real, rupees, writeJson } from '../src/http/reals.ts';

describe('JSON with reals', () => {
  it.each([
    [45, '45.0'],
    [45.5, '45.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes the real %s as %s', (value, text) => {
    expect(writeJson({ price: real(value) })).toBe(`{"price":${text}}`);
    // The text must also parse back to the very same number, so no digit may be lost.
    expect(JSON.parse(text)).toBe(value);
  });

  it('writes paise as rupees without rounding noise', () => {
    // 100 paise make a rupee: 4550 gives 45.5, 12000 gives 120.0 and 1 gives 0.01.
    expect(writeJson([rupees(4550), rupees(12000), rupees(21075), rupees(1)])).toBe('[45.5,120.0,210.75,0.01]');
  });

  it('writes everything else as JSON.stringify does', () => {
    // Covers cases where JSON.stringify changes the value: undefined is dropped from an object but
    // becomes null in an array, and a Date becomes its ISO string.
    const value = {
      text: 'quote " and \u2028 and \u0000real:1',
      count: 3,
      nested: [{ ok: true, none: null }, 'x', 1.5],
      skipped: undefined,
      'odd "key"': [undefined],
      when: new Date(0),
    };
    expect(writeJson(value)).toBe(JSON.stringify(value));
    expect(writeJson({ items: [{ item_price: real(120), quantity: 2 }] })).toBe('{"items":[{"item_price":120.0,"quantity":2}]}');
  });

  it('refuses a real that JSON cannot hold', () => {
    // JSON has no notation for these, and they are refused on wrapping, before anything is
    // written.
    expect(() => real(Number.NaN)).toThrow(RangeError);
    expect(() => real(Infinity)).toThrow(RangeError);
  });
});
