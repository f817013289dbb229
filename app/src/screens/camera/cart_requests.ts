// Adding the recognised product to the backend cart and keeping the scanner's copy of that cart.
import { storage } from '../../constant';
import { memberJson, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { platform } from '../../platform/current';
import { bearerHeaders } from '../../wire/request_headers';
import { log } from '../../platform/log';
import { Colors } from '../../ui/colors';
import type { CameraScreenState, CartLine } from './camera_state';
import { describeError } from '../../wire/describe_error';

/**
 * The add-to-cart body, written by hand so that `item_id` and the price go back exactly as the
 * backend wrote them (45.0 stays 45.0).
 */
export function addToCartBody(record: Record<string, unknown>, userId: string, quantity: number): string {
  const itemId = Object.hasOwn(record, 'item_id') ? memberJson(record, 'item_id') : '""';
  return `{"item_id":${itemId},"id":${JSON.stringify(userId)},"quantity":${Math.trunc(quantity)},"price":${memberJson(record, 'item_price')}}`;
}


/** The lines of a cart-info answer; undefined when it has none, a failure when they are not a list. */
function linesOf(info: Record<string, unknown>): CartLine[] | undefined {
  const lines = info.cart_items;
  if (lines === undefined || lines === null) return undefined;
  if (!Array.isArray(lines)) throw new TypeError('cart_items is not a list');
  return lines.map((line) => line as CartLine);
}

/** The shopper's backend cart, or an empty object when it cannot be had. */
export async function cartInfo(screen: CameraScreenState): Promise<Record<string, unknown>> {
  const token = await storage.read('accessToken');
  if (!token) {
    log('Cannot access');
    return {};
  }
  const response = await platform().http.send({
    method: 'GET',
    url: `${screen.baseUrl}/api/cart-info/?id=${encodeURIComponent(screen.userId)}`,
    headers: bearerHeaders(token),
  });
  if (response.status !== 200) {
    log('Cannot access');
    return {};
  }
  const info = parseJsonKeepingNumbers(response.text());
  if (!isJsonObject(info)) throw new TypeError('The cart info is not a JSON object');
  return info;
}

/** Sends the dialog's product and quantity, then refreshes the scanner's copy of the cart. */
export async function addItemToList(screen: CameraScreenState, details: unknown[] | null): Promise<void> {
  if (!details || details.length === 0) {
    log('Item details are not available.');
    return;
  }
  const token = await storage.read('accessToken').catch(() => undefined);
  if (!token) {
    log('Failed to obtain access token.');
    return;
  }
  try {
    // The record is the dialog's own; the quantity is read as it stands now.
    const record = details[0];
    if (!isJsonObject(record)) throw new TypeError('The item details are not an object');
    const response = await platform().http.send({
      method: 'PUT',
      url: `${screen.baseUrl}/api/cart-update/`,
      headers: bearerHeaders(token),
      body: addToCartBody(record, screen.userId, screen.selectedQuantity),
    });
    const info = await cartInfo(screen);
    if (screen.closed) return;
    const lines = linesOf(info);
    if (lines === undefined) {
      log('Failed to fetch cart items from cart info.');
      return;
    }
    screen.cartItems = lines;
    if (response.status === 200 && screen.alive()) screen.showMessage('Item added to cart', Colors.green, 2);
    else log(`Error: ${response.status}`);
  } catch (error) {
    if (screen.closed) return;
    log(`Exception during POST request or cart info retrieval: ${describeError(error)}`);
  }
}

/** Refreshes the cart copy and opens the cart screen as a sheet over the scanner. */
export async function openCartListOverlay(screen: CameraScreenState): Promise<void> {
  let token: string | undefined;
  try {
    token = await storage.read('accessToken');
    const lines = linesOf(await cartInfo(screen));
    if (screen.closed) return;
    if (lines !== undefined) screen.cartItems = lines;
  } catch {
    // No cart to show when the cart could not be asked for at all.
    return;
  }
  if (!token) {
    log('Error: No item details or access token available.');
    return;
  }
  if (!screen.alive()) return;
  void screen.options.navigator.push({
    element: screen.options.views.cartSheet({
      cartLines: screen.cartItems,
      accessToken: token,
      baseUrl: screen.baseUrl,
      userId: screen.userId,
      storeId: screen.storeId ?? '',
    }),
    kind: 'sheet',
    fullHeight: true,
  });
}
