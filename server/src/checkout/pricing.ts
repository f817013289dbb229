import type { PricedCartLine } from '../db/checkoutCarts.ts';
import type { OrderLine } from '../db/paymentOrders.ts';
import { Refusal } from '../refusal.ts';

export const BAG_PAISE = 2000;
const GST_PERCENT = 18;

export interface PricedCart {
  lines: OrderLine[];
  bag: boolean;
  bagPaise: number;
  gstPaise: number;
  /** the line sum plus the bag */
  totalPaise: number;
}

/** The GST share of a line sum (it is inside the sum, not added to it), rounded half up. */
export function gstShare(lineSumPaise: number): number {
  return Math.floor((lineSumPaise * GST_PERCENT + 50) / 100);
}

/**
 * Prices the cart with its own prices and accepts `amountPaise` only when it is the line sum, or
 * the line sum plus the bag; which of the two tells whether a bag was bought.
 */
export function priceCart(cart: readonly PricedCartLine[], amountPaise: number): PricedCart {
  if (cart.length === 0) throw new Refusal(400, 'Your cart is empty');
  if (cart.some((line) => !line.soldHere)) throw new Refusal(409, 'Your cart holds items this store does not sell');
  const lineSum = cart.reduce((sum, line) => sum + line.pricePaise * line.quantity, 0);
  const bag = amountPaise === lineSum + BAG_PAISE;
  if (!bag && amountPaise !== lineSum) throw new Refusal(400, 'Amount does not match your cart');
  if (amountPaise === 0) throw new Refusal(400, 'There is nothing to pay');
  return {
    lines: cart.map(({ productId, name, picture, pricePaise, quantity }) => ({ productId, name, picture, pricePaise, quantity })),
    bag,
    bagPaise: bag ? BAG_PAISE : 0,
    gstPaise: gstShare(lineSum),
    totalPaise: amountPaise,
  };
}
