// How the desk pages write money and times.
import { twoDecimals } from '../wire/money';

/** An amount as the backend wrote it (two decimals), after "₹". */
export function rupeesText(amount: string): string {
  return `₹${amount}`;
}

/** "₹" and the amount in rupees with two decimals. */
export function rupees(amount: number): string {
  return rupeesText(twoDecimals(amount));
}

const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

/** An ISO-8601 instant as a date and time in the device's locale and time zone; the text itself when it is no date. */
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : DATE_TIME.format(date);
}
