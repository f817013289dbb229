// What the invoice hands the two payment screens, and what they hand the exit gate pass.
import { twoDecimals } from '../wire/money';
import type { CartLine } from './item_list_lines';

/** The invoice's hand-over to the online and the cash payment screens. */
export interface PaymentHandOver {
  baseUrl: string;
  accessToken: string;
  /** The invoice total in rupees, unrounded. */
  payAmount: number;
  cartLines: CartLine[];
  storeId: string;
}

/** The exit gate pass's parameters. */
export interface ReceiptHandOver {
  payAmount: number;
  itemCount: number;
  /** The purchase id's decimal digits, exactly as the backend wrote them. */
  purchaseId: string;
}

/** The sum of the lines' quantities, from the integer 0; a line without a quantity is a failure. */
export function itemCount(cartLines: readonly CartLine[]): number {
  let count = 0;
  for (const line of cartLines) {
    if (typeof line.quantity !== 'number') throw new TypeError('A cart line has no quantity');
    count += line.quantity;
  }
  return count;
}

/** "Amount: ₹" and the amount with two decimals. */
export function amountText(payAmount: number): string {
  return `Amount: ₹${twoDecimals(payAmount)}`;
}
