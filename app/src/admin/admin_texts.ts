// How the admin page writes money and times.
export { localDateTime } from '../staff/staff_texts';

/** A total as the backend wrote it (two decimals), after "₹". */
export function rupeesText(amount: string): string {
  return `₹${amount}`;
}
