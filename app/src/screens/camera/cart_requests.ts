// The shopper's backend cart as the scanner uses it: adding the recognised product and reading the
// cart back. Each request says what happened; the scanner keeps its copy and tells the shopper.
import type { HttpResponse } from '../../platform/http';
import { answerBody } from '../../wire/json_exchange';
import type { ServerClient } from '../../wire/json_exchange';
import { memberJson, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { bearerHeaders } from '../../wire/request_headers';
import { describeError } from '../../wire/describe_error';
import type { CartLine } from './scanner_types';
import type { QueuedAdd } from '../../platform/offline_store';
import { withinTime } from './time_limit';

/**
 * The add-to-cart body, written by hand so that `item_id` and the price go back exactly as the
 * backend wrote them (45.0 stays 45.0).
 */
export function addToCartBody(record: Record<string, unknown>, userId: string, quantity: number): string {
  const itemId = Object.hasOwn(record, 'item_id') ? memberJson(record, 'item_id') : '""';
  return `{"item_id":${itemId},"id":${JSON.stringify(userId)},"quantity":${Math.trunc(quantity)},"price":${memberJson(record, 'item_price')}}`;
}

/**
 * A request that got an answer (whatever its status, with the backend's `error` text when it
 * refused the add), or the failure's text.
 */
export type CartUpdate =
  | { kind: 'sent'; status: number; refusal?: string }
  /** No answer came: the add can wait on the phone for the network. */
  | { kind: 'unreachable'; message: string }
  | { kind: 'failed'; message: string };

export type CartInfo =
  | { kind: 'answered'; info: Record<string, unknown> }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; message: string };

/** The product the dialog shows (`record`, as looked up), in the quantity chosen. */
export async function addToCart(client: ServerClient, accessToken: string, record: unknown, userId: string, quantity: number): Promise<CartUpdate> {
  try {
    if (!isJsonObject(record)) throw new TypeError('The item details are not an object');
    let response: HttpResponse;
    try {
      response = await client.http.send({
        method: 'PUT',
        url: `${client.baseUrl}/api/cart-update/`,
        headers: bearerHeaders(accessToken),
        body: addToCartBody(record, userId, quantity),
      });
    } catch (error) {
      return { kind: 'unreachable', message: describeError(error) };
    }
    if (response.status === 200) return { kind: 'sent', status: 200 };
    const refusal = errorText(response);
    return refusal === undefined ? { kind: 'sent', status: response.status } : { kind: 'sent', status: response.status, refusal };
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}

/** The `error` member of a refusal, when the body has a readable one. */
function errorText(response: HttpResponse): string | undefined {
  try {
    const error = answerBody(response).error;
    return typeof error === 'string' && error.trim() !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

/** What became of a waiting add sent again: `later` keeps it waiting, `refused` drops it with the backend's reason. */
export type QueuedAddOutcome = { kind: 'applied' } | { kind: 'refused'; reason: string } | { kind: 'later'; why: string };

/** Statuses after which the same add may well go through later. */
const TRY_AGAIN = new Set([401, 408, 425, 429]);

/** A waiting add sent with its change id, within `timeoutMs`; a repeat of the id changes nothing. */
export async function sendQueuedAdd(client: ServerClient, accessToken: string, add: QueuedAdd, timeoutMs: number): Promise<QueuedAddOutcome> {
  const body = `{"item_id":${add.itemId},"id":${JSON.stringify(add.userId)},"quantity":${Math.trunc(add.quantity)},"price":${add.price},"change_id":${JSON.stringify(add.changeId)}}`;
  let response: HttpResponse;
  try {
    response = await withinTime(timeoutMs, (signal) =>
      client.http.send({ method: 'PUT', url: `${client.baseUrl}/api/cart-update/`, headers: bearerHeaders(accessToken), body, signal }),
    );
  } catch (error) {
    return { kind: 'later', why: describeError(error) };
  }
  if (response.status === 200) return { kind: 'applied' };
  if (response.status >= 500 || TRY_AGAIN.has(response.status)) return { kind: 'later', why: `status ${response.status}` };
  return { kind: 'refused', reason: errorText(response) ?? `The store refused it (status ${response.status})` };
}

/** The shopper's backend cart, decoded keeping how its numbers were written. */
export async function fetchCartInfo(client: ServerClient, accessToken: string, userId: string): Promise<CartInfo> {
  try {
    const response = await client.http.send({
      method: 'GET',
      url: `${client.baseUrl}/api/cart-info/?id=${encodeURIComponent(userId)}`,
      headers: bearerHeaders(accessToken),
    });
    if (response.status !== 200) return { kind: 'refused', status: response.status };
    const info = parseJsonKeepingNumbers(response.text());
    if (!isJsonObject(info)) throw new TypeError('The cart info is not a JSON object');
    return { kind: 'answered', info };
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}

/** The lines of a cart-info answer; undefined when it has none, a failure when they are not a list. */
export function linesOf(info: Record<string, unknown>): CartLine[] | undefined {
  const lines = info.cart_items;
  if (lines === undefined || lines === null) return undefined;
  if (!Array.isArray(lines)) throw new TypeError('cart_items is not a list');
  return lines.map((line) => line as CartLine);
}
