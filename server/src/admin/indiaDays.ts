import type { TimeSpan } from '../db/sales.ts';
import { IST_OFFSET_MS } from '../indiaTime.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day in India at `now`, as YYYY-MM-DD. */
export function indiaDate(now: Date): string {
  return new Date(now.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Midnight starting that India day, in epoch ms; undefined for a text that is no calendar day. */
function indiaMidnight(day: string): number | undefined {
  const match = DAY.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 2026-02-30 over into March: only a day that reads back the same is one.
  if (new Date(utc).toISOString().slice(0, 10) !== day || year < 2000) return undefined;
  return utc - IST_OFFSET_MS;
}

/** From the start of India day `from` to the end of India day `to`, in UTC; undefined unless both are days in order. */
export function indiaDaysSpan(from: string, to: string): TimeSpan | undefined {
  const start = indiaMidnight(from);
  const last = indiaMidnight(to);
  if (start === undefined || last === undefined || last < start) return undefined;
  return { start: new Date(start).toISOString(), end: new Date(last + DAY_MS).toISOString() };
}

/** How many days the span covers. */
export function daysIn(span: TimeSpan): number {
  return Math.round((Date.parse(span.end) - Date.parse(span.start)) / DAY_MS);
}
