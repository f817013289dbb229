/*
 * Checks that the store's day turns at 18:30 UTC, also across a year's end.
 */
import { indiaDay } from './kept_gate_pass';

describe('indiaDay', () => {
  it.each([
    ['2026-01-05T18:29:59.999Z', '2026-01-05'],
    ['2026-01-05T18:30:00Z', '2026-01-06'],
    ['2026-12-31T20:00:00Z', '2027-01-01'],
  ])('%s is the store day %s', (at, day) => expect(indiaDay(new Date(at))).toBe(day));
});
