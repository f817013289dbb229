// How the past orders screen groups purchase records by day and reads their members and dates.
import { numberSource } from '../../wire/json_source';
import { isJsonObject, textForm } from '../../wire/json_text';
import { twoDecimals } from '../../wire/money';

export type PurchaseRecord = Record<string, unknown>;

/** The record's transaction.date text; a TypeError when there is none. */
export function dateTextOf(record: PurchaseRecord): string {
  const transaction = record.transaction;
  const date = isJsonObject(transaction) ? transaction.date : undefined;
  if (typeof date !== 'string') throw new TypeError('A purchase has no transaction date');
  return date;
}

/** Records by the date text before its first "T", days and purchases in the order first met. */
export function groupByDay(records: readonly PurchaseRecord[]): Map<string, PurchaseRecord[]> {
  const groups = new Map<string, PurchaseRecord[]>();
  for (const record of records) {
    const date = dateTextOf(record);
    const cut = date.indexOf('T');
    const key = cut < 0 ? date : date.slice(0, cut);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}

interface DateParts {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number;
  minute: number;
}

const ISO_DATE =
  /^([+-]\d{6}|\d{4})-(\d\d)-(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?)?(Z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * The date and time an ISO-8601 text names: as written without a zone designator, in UTC with one;
 * undefined for any other text or an impossible date.
 */
export function readIsoDate(text: string): DateParts | undefined {
  const match = ISO_DATE.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Date.UTC maps years 0 to 99 onto 1900; setUTCFullYear does not.
  const at = new Date(Date.UTC(2000, month - 1, day, hour, minute));
  at.setUTCFullYear(year);
  if (at.getUTCDate() !== day) return undefined;
  if (zone && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
    at.setTime(at.getTime() - (zone.startsWith('-') ? -offset : offset) * 60_000);
  }
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
  };
}

const monthNames = (width: 'long' | 'short') => {
  const format = new Intl.DateTimeFormat('en-US', { month: width, timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, i) => format.format(new Date(Date.UTC(2000, i, 1))));
};
const LONG_MONTHS = monthNames('long');
const SHORT_MONTHS = monthNames('short');

const pad = (value: number, digits: number) =>
  value < 0 ? `-${String(-value).padStart(digits, '0')}` : String(value).padStart(digits, '0');

/** A day section's heading, "January 05, 2025"; the key itself when it is no date. */
export function dayHeading(key: string): string {
  const at = readIsoDate(key);
  if (!at) return key;
  return `${LONG_MONTHS[at.month - 1]} ${pad(at.day, 2)}, ${pad(at.year, 4)}`;
}

/** A card's date "05 Jan 2025" and time "09:05 PM"; undefined when the text is no date. */
export function cardDateTime(text: string): { date: string; time: string } | undefined {
  const at = readIsoDate(text);
  if (!at) return undefined;
  const hour12 = at.hour % 12 === 0 ? 12 : at.hour % 12;
  return {
    date: `${pad(at.day, 2)} ${SHORT_MONTHS[at.month - 1]} ${pad(at.year, 4)}`,
    time: `${pad(hour12, 2)}:${pad(at.minute, 2)} ${at.hour < 12 ? 'AM' : 'PM'}`,
  };
}

const present = (value: unknown) => value !== undefined && value !== null;
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/** A value shown as text; a number keeps the digits it was received with. */
const shownText = (container: Record<string, unknown>, key: string, fallback: string) =>
  present(container[key]) ? (numberSource(container, key) ?? textForm(container[key])) : fallback;

const transactionOf = (record: PurchaseRecord) => (isJsonObject(record.transaction) ? record.transaction : {});

export function storeName(record: PurchaseRecord): string {
  return isJsonObject(record.store) ? shownText(record.store, 'name', 'Unknown Store') : 'Unknown Store';
}

/** The transaction id as shown and copied. */
export function transactionId(record: PurchaseRecord): string {
  return shownText(transactionOf(record), 'id', 'Unknown');
}

/** "₹" and the amount with two decimals; an amount that is not a number counts as 0. */
export function totalText(record: PurchaseRecord): string {
  return `₹${twoDecimals(numberOr(transactionOf(record).amount, 0))}`;
}

export interface ItemLine {
  name: string;
  /** "₹45.00 x 3", only for more than one piece */
  unitLine: string | undefined;
  total: string;
  /** empty when the item has no picture */
  image: string;
}

/** The record's item lines in list order; items that are not objects make none. */
export function itemLines(record: PurchaseRecord): ItemLine[] {
  if (!Array.isArray(record.items)) return [];
  return record.items.filter(isJsonObject).map((item) => {
    const quantity = numberOr(item.quantity, 1);
    const price = numberOr(item.price, 0);
    return {
      name: shownText(item, 'item_name', 'Unknown Item'),
      unitLine: quantity > 1 ? `₹${twoDecimals(price)} x ${String(quantity)}` : undefined,
      total: `₹${twoDecimals(price * quantity)}`,
      image: typeof item.item_image === 'string' ? item.item_image : '',
    };
  });
}

export type WidthClass = 'wide' | 'normal' | 'narrow';

export function widthClass(width: number): WidthClass {
  if (width > 600) return 'wide';
  if (width < 360) return 'narrow';
  return 'normal';
}

export interface Sizes {
  title: number;
  body: number;
  badgeRadius: number;
  chevron: number;
  cardBase: number;
  cardLarge: number;
  cardSmall: number;
  thumbnail: number;
}

export const SIZES: Record<WidthClass, Sizes> = {
  wide: { title: 22, body: 16, badgeRadius: 40, chevron: 50, cardBase: 16, cardLarge: 18, cardSmall: 14, thumbnail: 80 },
  normal: { title: 18, body: 14, badgeRadius: 30, chevron: 40, cardBase: 14, cardLarge: 16, cardSmall: 12, thumbnail: 60 },
  narrow: { title: 16, body: 12, badgeRadius: 25, chevron: 30, cardBase: 12, cardLarge: 14, cardSmall: 10, thumbnail: 50 },
};

/**
 * The gate pass of a purchase the exit has not used yet (`gate_pass_used` false); undefined for one
 * used, or an answer without the member.
 */
export function unusedGatePass(record: PurchaseRecord): { purchaseId: string; payAmount: number; itemCount: number } | undefined {
  const transaction = transactionOf(record);
  if (transaction.gate_pass_used !== false) return undefined;
  const items = Array.isArray(record.items) ? record.items.filter(isJsonObject) : [];
  return {
    purchaseId: transactionId(record),
    payAmount: numberOr(transaction.amount, 0),
    itemCount: items.reduce((sum, item) => sum + numberOr(item.quantity, 1), 0),
  };
}
