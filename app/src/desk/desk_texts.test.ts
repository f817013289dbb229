// A desk whose browser keeps another zone still reads the store's (India's) time.
import { describe, expect, it } from 'vitest';

// Set before desk_texts loads, since its formatter is built at load time; a static import would be
// hoisted above this line.
process.env.TZ = 'America/Los_Angeles';
const { localDateTime } = await import('./desk_texts');

describe('localDateTime', () => {
  it("runs where the browser's zone is not India's", () => {
    // The offset is UTC minus local time in minutes: 480 means eight hours behind UTC, Los Angeles
    // in January.
    expect(new Date('2026-01-05T19:00:00Z').getTimezoneOffset()).toBe(480);
  });

  it.each([
    ['late evening UTC is the next day in India', '2026-01-05T19:00:00Z', 'Jan 6, 2026, 12:30:00 AM IST'],
    ['a numeric offset', '2026-01-05T23:59:59-08:00', 'Jan 6, 2026, 1:29:59 PM IST'],
    ['India midday', '2025-03-04T06:30:00.000Z', 'Mar 4, 2025, 12:00:00 PM IST'],
    ['no date: the text itself', 'soon', 'soon'],
  ])('%s', (_, iso, shown) => {
    expect(localDateTime(iso)).toBe(shown);
  });
});
