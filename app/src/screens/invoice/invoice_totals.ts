// The invoice's figures and the texts its rows show. All money is rupees in doubles.
import { twoDecimals } from '../../wire/money';
import { lineQuantity } from '../item_list_lines';
import type { CartLine } from '../item_list_lines';

export const BAG_CHARGE = 20;
export const GST_RATE = 0.18;
export const DISCOUNT = 0;

export interface InvoiceTotals {
  lineSum: number;
  /** The GST share of the line sum (not added on top of it). */
  gstAmount: number;
  /** What the shopper pays, unrounded. */
  totalPrice: number;
}

/** The line's unit price; a line without a numeric price costs 0. */
export function linePrice(line: CartLine): number {
  return typeof line.price === 'number' && Number.isFinite(line.price) ? line.price : 0;
}

export function calculateTotal(lines: readonly CartLine[], bagSelected: boolean): InvoiceTotals {
  let lineSum = 0.0;
  for (const line of lines) lineSum += linePrice(line) * lineQuantity(line);
  const gstAmount = lineSum * GST_RATE;
  const totalPrice = lineSum + (bagSelected ? BAG_CHARGE : 0) - DISCOUNT;
  return { lineSum, gstAmount, totalPrice };
}

export interface DetailRow {
  label: string;
  value: string;
  isBold: boolean;
  isGrey: boolean;
}

/** The "Payment Details" rows in order; the divider sits before the last one. */
export function detailRows({ lineSum, gstAmount, totalPrice }: InvoiceTotals, bagSelected: boolean): DetailRow[] {
  const grey = (label: string, value: string): DetailRow => ({ label, value, isBold: false, isGrey: true });
  return [
    grey('Subtotal', `₹${twoDecimals(lineSum - gstAmount)}`),
    ...(bagSelected ? [grey('Bag Charge', `₹${BAG_CHARGE}`)] : []),
    grey('GST (18%)', `₹${twoDecimals(gstAmount)}`),
    grey('Discount', `-₹${twoDecimals(DISCOUNT)}`),
    { label: 'Total', value: `₹${twoDecimals(totalPrice)}`, isBold: true, isGrey: false },
  ];
}

/** The entry's "Qty: " text: the quantity with its fractional part dropped. */
export function quantityLabel(line: CartLine): string {
  return `Qty: ${Math.trunc(lineQuantity(line))}`;
}

/** The entry's unit price with two decimals. */
export function unitPriceText(line: CartLine): string {
  return `₹${twoDecimals(linePrice(line))}`;
}
