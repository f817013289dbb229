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

// The store is in India: staff read its own clock, whatever zone the desk's browser is set to.
const DATE_TIME = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', dateStyle: 'medium', timeStyle: 'medium' });

/** An ISO-8601 instant as the store's date and time (India), marked "IST"; the text itself when it is no date. */
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : `${DATE_TIME.format(date)} IST`;
}
