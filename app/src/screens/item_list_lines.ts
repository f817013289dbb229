// How the cart screen reads, shows and sends one cart line. Lines are the records the scanner
// decoded, so their numbers keep the form the backend wrote them in.
import { memberJson, numberSource } from '../wire/json_source';
import { isJsonObject, textForm } from '../wire/json_text';
import { receivedAmountText } from '../wire/money';

/** One element of the backend's cart_items, shared with the invoice and payment screens. */
export type CartLine = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

/** The line's quantity; a line without one counts as 1. */
export function lineQuantity(line: CartLine): number {
  const quantity = line.quantity;
  return typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 1;
}

/** Two digits with a leading zero up to 99, then as it is. */
export function quantityText(quantity: number): string {
  return String(quantity).padStart(2, '0');
}

/** "₹" and the price in the form the backend gave it (45, 45.5, 45.0; 85.50 as 85.5), or "₹N/A". */
export function priceText(line: CartLine): string {
  return `₹${present(line.price) ? receivedAmountText(line, 'price') : 'N/A'}`;
}

export function nameText(line: CartLine): string {
  return present(line.item_name) ? textForm(line.item_name) : 'Unknown item';
}

/** The picture's URL, or null when the line has none. */
export function imageUrl(line: CartLine): string | null {
  return typeof line.item_image === 'string' && line.item_image !== '' ? line.item_image : null;
}

/** The id as the delete path carries it: a number with the digits it was written with (past 2^53 too). */
export function itemIdText(line: CartLine): string {
  return numberSource(line, 'item_id') ?? textForm(line.item_id);
}

/** One path segment from outside text: escaped, and never empty or a dot segment the URL would resolve. */
function pathSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') throw new Error('Not a usable path segment');
  return encodeURIComponent(text);
}

/** Path of the remove request; no id can lead it to another path. */
export function deletePath(itemId: string, userId: string): string {
  return `/api/cart-item/${pathSegment(itemId)}/delete/${pathSegment(userId)}/`;
}

/**
 * Body of a one-step quantity change. item_id and price go back exactly as received, so the backend
 * sees the same product and the same real price (45.0 stays 45.0) it sent.
 */
export function cartUpdateBody(line: CartLine, userId: string, change: 1 | -1): string {
  return `{"item_id":${memberJson(line, 'item_id')},"id":${JSON.stringify(userId)},"quantity":${change},"price":${memberJson(line, 'price')}}`;
}

/** The shopper's text for a refused remove or clear: "Error: " and the answer's error member. */
export function cartRefusalText(answer: unknown): string {
  return `Error: ${textForm(isJsonObject(answer) ? answer.error : undefined)}`;
}
