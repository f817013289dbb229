/*
 * Checks which product records acceptItemDetails lets through, and that a rejection names the
 * member at fault.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { acceptItemDetails } from './record_check';

/**
 * Records are parsed from text, since a literal 45.0 in TypeScript would already have lost its
 * decimal point.
 */
const record = (members: string) => (parseJsonKeepingNumbers(`{"r": {${members}}}`) as { r: unknown }).r;
const base = '"item_name": "Masala Chai", "item_image": "http://x/chai.png"';

describe('acceptItemDetails', () => {
  it.each([
    ['a price written 45.0', `${base}, "item_price": 45.0`],
    ['a price with an exponent', `${base}, "item_price": 4.5e1`],
    ['extra members', `${base}, "item_price": 45.5, "item_id": 17, "stock": 3`],
  ])('accepts %s', (_case, members) => {
    expect(() => acceptItemDetails(record(members))).not.toThrow();
  });

  // Each row has a single unfit member, because the check stops at the first one it meets and the
  // error must name that one.
  it.each([
    ['an integral price', `${base}, "item_price": 45`, 'item_price'],
    ['a null price', `${base}, "item_price": null`, 'item_price'],
    ['no price', base, 'item_price'],
    ['a price as text', `${base}, "item_price": "45.0"`, 'item_price'],
    ['a name that is not a text', '"item_name": 7, "item_image": "", "item_price": 1.0', 'item_name'],
    ['no picture', '"item_name": "x", "item_price": 1.0', 'item_image'],
  ])('rejects %s', (_case, members, member) => {
    expect(() => acceptItemDetails(record(members))).toThrow(new RegExp(member));
  });

  // Values that are not JSON objects fail before any member is read.
  it.each([null, undefined, [1], 'x'])('rejects %j as a record', (value) => {
    expect(() => acceptItemDetails(value)).toThrow(TypeError);
  });
});
