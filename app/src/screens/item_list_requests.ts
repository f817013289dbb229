// The cart sheet's three backend requests. Each says what became of it; the sheet decides what the
// shopper sees and what changes on screen.
import { readJson } from '../platform/charset';
import type { HttpMethod, HttpResponse } from '../platform/http';
import type { ServerClient } from '../wire/json_exchange';
import { bearerHeaders } from '../wire/request_headers';
import { cartRefusalText, cartUpdateBody, deletePath } from './item_list_lines';
import type { CartLine } from './item_list_lines';

/** What became of a remove or a clear. */
export type CartOutcome =
  | { kind: 'done' }
  /** Any other status, with the shopper's text from the answer. */
  | { kind: 'refused'; status: number; message: string }
  /** Any other status, and an answer that is not JSON. */
  | { kind: 'unreadable'; status: number; error: unknown }
  /** No answer, or no request could be made. */
  | { kind: 'failed'; error: unknown };

/** What became of a quantity change; its refusals are not read. */
export type QuantityOutcome = { kind: 'done' } | { kind: 'refused'; status: number } | { kind: 'failed'; error: unknown };

function send(client: ServerClient, accessToken: string, method: HttpMethod, path: string, body?: string): Promise<HttpResponse> {
  return client.http.send({ method, url: client.baseUrl + path, headers: bearerHeaders(accessToken), body });
}

async function cartRequest(made: () => Promise<HttpResponse>, agreed: number): Promise<CartOutcome> {
  let response: HttpResponse;
  try {
    response = await made();
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (response.status === agreed) return { kind: 'done' };
  try {
    return { kind: 'refused', status: response.status, message: cartRefusalText(readJson(response)) };
  } catch (error) {
    return { kind: 'unreadable', status: response.status, error };
  }
}

/** Removes the line with this id from the shopper's cart: done on 204. */
export function deleteCartItem(client: ServerClient, accessToken: string, itemId: string, userId: string): Promise<CartOutcome> {
  return cartRequest(() => send(client, accessToken, 'DELETE', deletePath(itemId, userId)), 204);
}

/** Empties the shopper's cart: done on 200. */
export function clearCart(client: ServerClient, accessToken: string): Promise<CartOutcome> {
  return cartRequest(() => send(client, accessToken, 'POST', '/api/cart-clear/'), 200);
}

/** Moves the line's quantity one step: done on 200. */
export async function changeQuantity(
  client: ServerClient,
  accessToken: string,
  line: CartLine,
  userId: string,
  change: 1 | -1,
): Promise<QuantityOutcome> {
  try {
    const response = await send(client, accessToken, 'PUT', '/api/cart-update/', cartUpdateBody(line, userId, change));
    return response.status === 200 ? { kind: 'done' } : { kind: 'refused', status: response.status };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
