/*
 * Checks how purchase records become day groups, date texts, card members and item lines, and
 * which width class a screen gets. Nearly all the cases are tables of an input and the exact text
 * expected, so the rupee sign, the padding and the fallback words are part of what is held fixed.
 * Records for the card and item cases are parsed from JSON text rather than written as objects,
 * because the digits of a number are kept only by that parser.
 */
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { cardDateTime, dayHeading, groupByDay, itemLines, storeName, totalText, transactionId, widthClass } from './past_order_lines';
import type { PurchaseRecord } from './past_order_lines';

const dated = (date: unknown, tag: string): PurchaseRecord => ({ transaction: { date, id: tag } });
/**
 * Spreads the map into an array of pairs, so the comparison covers the order of the days as well
 * as their content.
 */
const tags = (groups: Map<string, PurchaseRecord[]>) =>
  [...groups].map(([day, records]) => [day, records.map(transactionId)]);

describe('groupByDay', () => {
  it.each([
    {
      name: 'days in the order first met; a day met again collects into its first group',
      dates: ['2025-01-05T10:00:00', '2025-01-04T09:00:00', '2025-01-05T18:30:00'],
      groups: [['2025-01-05', ['a', 'c']], ['2025-01-04', ['b']]],
    },
    {
      name: 'a text without "T" is its own key; text before the first "T" only',
      dates: ['2025-01-05', '2025-01-05T01:00:00Z', 'not a date', 'xTyTz'],
      groups: [['2025-01-05', ['a', 'b']], ['not a date', ['c']], ['x', ['d']]],
    },
  ])('$name', ({ dates, groups }) => {
    // The nth date gets the nth letter as its id, so a case can hold at most four dates.
    expect(tags(groupByDay(dates.map((date, i) => dated(date, 'abcd'[i]!))))).toEqual(groups);
  });

  it.each([
    ['no transaction', { store: { name: 'S' } }],
    ['a transaction without a date', { transaction: { id: 1 } }],
    ['a date that is not text', dated(20250105, 'x')],
    ['a transaction that is not an object', { transaction: '2025-01-05' }],
  ])('fails as a whole on a record with %s', (_, record) => {
    // The good record comes first, to show that one bad record discards the groups already begun.
    expect(() => groupByDay([dated('2025-01-05', 'a'), record])).toThrow(TypeError);
  });
});

describe('dates as written', () => {
  // February 29 of 2025 passes the pattern but rolls over to March 1, so the day no longer matches
  // and the key comes back unchanged. Month 13 already fails the range check.
  it.each([
    ['2025-01-05', 'January 05, 2025'],
    ['2025-09-30', 'September 30, 2025'],
    ['2024-02-29', 'February 29, 2024'],
    ['2025-02-29', '2025-02-29'],
    ['2025-13-01', '2025-13-01'],
    ['05/01/2025', '05/01/2025'],
    ['', ''],
  ])('day heading of %j is %j', (key, heading) => {
    expect(dayHeading(key)).toBe(heading);
  });

  // An offset can move the day: 01:00 at +05:30 is 19:30 UTC on the day before, and 22:15 at -0330
  // is 01:45 UTC on the next day, here also the next year.
  it.each([
    ['2025-01-05T21:05:00', '05 Jan 2025', '09:05 PM'],
    ['2025-01-05', '05 Jan 2025', '12:00 AM'],
    ['2025-01-05T00:30:00.123456', '05 Jan 2025', '12:30 AM'],
    ['2025-09-01T12:00', '01 Sep 2025', '12:00 PM'],
    // With a zone designator the time is shown in UTC, never in the phone's zone.
    ['2025-01-05T21:05:00Z', '05 Jan 2025', '09:05 PM'],
    ['2025-01-05T01:00:00+05:30', '04 Jan 2025', '07:30 PM'],
    ['2024-12-31T22:15:00-0330', '01 Jan 2025', '01:45 AM'],
    ['2026-12-20T13:32:05.123Z', '20 Dec 2026', '01:32 PM'],
  ])('card of %j shows %j at %j', (text, date, time) => {
    expect(cardDateTime(text)).toEqual({ date, time });
  });

  // Each text breaks a different rule: the shape, the hour range, a day that rolls into February,
  // a space instead of "T", and an offset with one digit.
  it.each(['not a date', '2025-01-05T25:00:00', '2025-01-32T10:00:00', '2025-01-05 10:00:00', '2025-01-05T10:00:00+5'])(
    '%j is no date for a card',
    (text) => {
      expect(cardDateTime(text)).toBeUndefined();
    },
  );
});

describe('card members', () => {
  // The id 90071992547409931 is above 2^53, so plain JSON.parse would round it.
  const record = (json: string) => parseJsonKeepingNumbers(json) as PurchaseRecord;

  it.each([
    ['members as given', '{"transaction":{"id":90071992547409931,"amount":231.5},"store":{"name":"Central Mall"}}', ['90071992547409931', '₹231.50', 'Central Mall']],
    ['an amount written as text is not read', '{"transaction":{"id":"pay_1","amount":"231.5"},"store":{"name":7}}', ['pay_1', '₹0.00', '7']],
    ['absent members', '{"transaction":{"date":"2025-01-05"}}', ['Unknown', '₹0.00', 'Unknown Store']],
    ['null members', '{"transaction":{"id":null,"amount":null},"store":null}', ['Unknown', '₹0.00', 'Unknown Store']],
    ['an exact half rounds away from zero', '{"transaction":{"amount":0.125}}', ['Unknown', '₹0.13', 'Unknown Store']],
  ])('%s', (_, json, shown) => {
    const r = record(json);
    expect([transactionId(r), totalText(r), storeName(r)]).toEqual(shown);
  });

  it('reads item lines in order, with a unit-price line only above one piece', () => {
    const r = record(`{"items":[
      {"item_name":"Chai","quantity":1,"price":45,"item_image":"http://x/chai.png"},
      {"item_name":"Chai","quantity":2,"price":45},
      "not an item",
      {"item_name":"Dal","quantity":1.5,"price":45.5},
      {"quantity":"3","price":"9"},
      {"item_name":"Rice","quantity":3,"price":45.0,"item_image":null}
    ]}`);
    // The text entry makes no line. Quantity "3" and price "9" are text, so they count as 1 and 0,
    // which gives ₹0.00 and no unit line.
    expect(itemLines(r)).toEqual([
      { name: 'Chai', unitLine: undefined, total: '₹45.00', image: 'http://x/chai.png' },
      { name: 'Chai', unitLine: '₹45.00 x 2', total: '₹90.00', image: '' },
      { name: 'Dal', unitLine: '₹45.50 x 1.5', total: '₹68.25', image: '' },
      { name: 'Unknown Item', unitLine: undefined, total: '₹0.00', image: '' },
      { name: 'Rice', unitLine: '₹45.00 x 3', total: '₹135.00', image: '' },
    ]);
    expect(itemLines(record('{"items":{"item_name":"Chai"}}'))).toEqual([]);
  });
});

// Both limits, 600 and 360, belong to the normal class.
it.each([
  [601, 'wide'],
  [600, 'normal'],
  [360, 'normal'],
  [359, 'narrow'],
])('a screen %i wide is %s', (width, kind) => {
  expect(widthClass(width)).toBe(kind);
});
