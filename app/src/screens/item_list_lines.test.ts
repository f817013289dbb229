/*
 * Checks the texts and request parts made from a cart line: quantity and price as shown, the
 * update body and the delete path. Lines are parsed from JSON text, since an object literal 45.0
 * would lose its ".0" before the tested functions saw it.
 */
import { parseJsonKeepingNumbers } from '../wire/json_source';
import { cartUpdateBody, deletePath, itemIdText, priceText, quantityText } from './item_list_lines';
import type { CartLine } from './item_list_lines';

const line = (json: string) => parseJsonKeepingNumbers(json) as CartLine;

describe('cart line texts', () => {
  it.each([
    [1, '01'],
    [9, '09'],
    [12, '12'],
    [99, '99'],
    [100, '100'],
  ])('quantity %i shows %s', (quantity, text) => expect(quantityText(quantity)).toBe(text));

  it.each([
    ['{"price": 45}', '₹45'],
    ['{"price": 45.5}', '₹45.5'],
    ['{"price": 45.0}', '₹45.0'],
    ['{"price": 85.50}', '₹85.5'],
    ['{"price": null}', '₹N/A'],
    ['{}', '₹N/A'],
  ])('%s shows %s', (json, text) => expect(priceText(line(json))).toBe(text));

  it('sends item_id and price back exactly as received', () => {
    expect(cartUpdateBody(line('{"price": 1.50, "item_id": "A-7", "quantity": 2}'), '42', -1)).toBe(
      '{"item_id":"A-7","id":"42","quantity":-1,"price":1.50}',
    );
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, another
  // id.
  it.each([
    ['{"item_id": 9007199254740993}', '9007199254740993'],
    ['{"item_id": 17}', '17'],
    ['{"item_id": "A-7"}', 'A-7'],
  ])('the delete path carries the id of %s as %s', (json, id) => expect(itemIdText(line(json))).toBe(id));

  it('keeps ids inside their path segments', () => {
    expect(deletePath('17', '42')).toBe('/api/cart-item/17/delete/42/');
    expect(deletePath('../../users/auth/logout', '42?x=1')).toBe(
      '/api/cart-item/..%2F..%2Fusers%2Fauth%2Flogout/delete/42%3Fx%3D1/',
    );
    // encodeURIComponent leaves dots as they are, so these ids have to be refused, not escaped.
    for (const id of ['..', '.', '']) expect(() => deletePath(id, '42')).toThrow();
  });
});
