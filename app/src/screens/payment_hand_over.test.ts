/*
 * Pins the number handling behind a receipt: counting items, writing an amount in rupees with two
 * decimals, and reading integer ids without losing digits.
 */
import { parseJsonKeepingNumbers, integerDigits } from '../wire/json_source';
import { amountText, itemCount } from './payment_hand_over';

describe('itemCount', () => {
  it('sums the quantities and refuses a line without one', () => {
    expect(itemCount([{ quantity: 2 }, { quantity: 3 }])).toBe(5);
    expect(itemCount([])).toBe(0);
    // A missing quantity throws instead of counting as zero, which would give a total that is too
    // low.
    expect(() => itemCount([{ quantity: 2 }, { item_id: 1 }])).toThrow(TypeError);
  });
});

describe('amountText', () => {
  it.each([
    [270.5, 'Amount: ₹270.50'],
    [299.97, 'Amount: ₹299.97'],
    [20, 'Amount: ₹20.00'],
  ])('%d → %s', (amount, text) => expect(amountText(amount)).toBe(text));
});

describe('integerDigits', () => {
  it('keeps every digit of an integer and refuses anything else', () => {
    const answer = parseJsonKeepingNumbers('{"a":42,"b":9007199254740993,"c":42.0,"d":"42"}') as Record<string, unknown>;
    expect(integerDigits(answer, 'a')).toBe('42');
    expect(integerDigits(answer, 'b')).toBe('9007199254740993');
    // `42.0` equals 42 as a number but is refused, as are the string "42" and a missing key.
    expect(() => integerDigits(answer, 'c')).toThrow(TypeError);
    expect(() => integerDigits(answer, 'd')).toThrow(TypeError);
    expect(() => integerDigits(answer, 'e')).toThrow(TypeError);
  });
});
