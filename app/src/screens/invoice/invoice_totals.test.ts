/*
 * Checks the invoice arithmetic and the texts built from it, feeding cart lines written as JSON
 * through the app's own parser. Each case runs the totals first and then the rows made from them,
 * so a wrong sum and a wrong label or format fail separately. The second group covers the two
 * texts of a single line.
 */
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import type { CartLine } from '../item_list_lines';
import { calculateTotal, detailRows, quantityLabel, unitPriceText } from './invoice_totals';

const lines = (json: string) => parseJsonKeepingNumbers(json) as CartLine[];
/**
 * 100 × 2 + 50.5 = 250.5; its GST share is 250.5 × 0.18 = 45.09, which leaves a subtotal of
 * 205.41.
 */
const TWO = '[{"price": 100, "quantity": 2}, {"price": 50.5, "quantity": 1}]';
const rowTexts = (json: string, bag: boolean) =>
  detailRows(calculateTotal(lines(json), bag), bag).map((r) => `${r.label} ${r.value}${r.isBold ? ' bold' : ''}${r.isGrey ? ' grey' : ''}`);

describe('calculateTotal and the Payment Details rows', () => {
  it.each([
    ['two lines, no bag', TWO, false, 250.5,
      ['Subtotal ₹205.41 grey', 'GST (18%) ₹45.09 grey', 'Discount -₹0.00 grey', 'Total ₹250.50 bold']],
    ['two lines with the bag: GST unchanged, 20 on the total only', TWO, true, 270.5,
      ['Subtotal ₹205.41 grey', 'Bag Charge ₹20 grey', 'GST (18%) ₹45.09 grey', 'Discount -₹0.00 grey', 'Total ₹270.50 bold']],
    ['three lines of 99.99, each row rounded by itself', '[{"price": 99.99, "quantity": 1}, {"price": 99.99, "quantity": 1}, {"price": 99.99, "quantity": 1}]', false, 299.96999999999997,
      ['Subtotal ₹245.98 grey', 'GST (18%) ₹53.99 grey', 'Discount -₹0.00 grey', 'Total ₹299.97 bold']],
    ['no quantity bills once, no price adds nothing', '[{"price": 45.5}, {"quantity": 3}]', false, 45.5,
      ['Subtotal ₹37.31 grey', 'GST (18%) ₹8.19 grey', 'Discount -₹0.00 grey', 'Total ₹45.50 bold']],
    ['no lines with the bag', '[]', true, 20,
      ['Subtotal ₹0.00 grey', 'Bag Charge ₹20 grey', 'GST (18%) ₹0.00 grey', 'Discount -₹0.00 grey', 'Total ₹20.00 bold']],
  ])('%s', (_case, json, bag, total, rows) => {
    // Compared exactly, since the total stays an unrounded double: three times 99.99 gives
    // 299.96999999999997 here, and only the row text becomes ₹299.97.
    expect(calculateTotal(lines(json), bag).totalPrice).toBe(total);
    expect(rowTexts(json, bag)).toEqual(rows);
  });
});

describe('line texts', () => {
  it.each([
    ['{"price": 45, "quantity": 2}', 'Qty: 2', '₹45.00'],
    ['{"price": 0.125, "quantity": 2.7}', 'Qty: 2', '₹0.13'],
    ['{}', 'Qty: 1', '₹0.00'],
  ])('%s shows %s and %s', (json, qty, price) => {
    const line = parseJsonKeepingNumbers(json) as CartLine;
    // A quantity of 2.7 is cut to 2, not rounded to 3; a missing one counts as 1.
    expect([quantityLabel(line), unitPriceText(line)]).toEqual([qty, price]);
  });
});
