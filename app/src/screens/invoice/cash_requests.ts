// The cash payment's two backend requests: creating the cash order and asking whether it was paid.
// Each says what became of it; the cash screen decides what happens next.
import { integerDigits, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import type { ServerClient } from '../../wire/json_exchange';
import { readJson } from '../../platform/charset';
import type { HttpResponse } from '../../platform/http';
import { refusalMessage } from '../../wire/json_exchange';
import { realText } from '../../wire/real_text';
import { bearerHeaders } from '../../wire/request_headers';

/**
 * The create body, written by hand: the amount as a real that keeps its fraction (250 → 250.0),
 * members in the backend's order.
 */
export function cashOrderBody(payAmount: number, refreshToken: string | undefined, storeId: string): string {
  const refresh = refreshToken === undefined ? 'null' : JSON.stringify(refreshToken);
  return `{"amount":${realText(payAmount)},"refresh":${refresh},"store_id":${JSON.stringify(storeId)}}`;
}

export interface CashOrderRequest {
  payAmount: number;
  refreshToken: string | undefined;
  storeId: string;
}

/**
 * A create answer: the order's id on 200, any other status with the backend's text if it gave one,
 * no answer at all, or no readable answer.
 */
export type CashOrderCreation =
  | { kind: 'created'; orderId: string }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'lost'; error: unknown }
  | { kind: 'failed'; error: unknown };

/** Creates the cash order the counter is shown. */
export async function createCashOrder(
  { http, baseUrl }: ServerClient,
  accessToken: string,
  { payAmount, refreshToken, storeId }: CashOrderRequest,
): Promise<CashOrderCreation> {
  let response: HttpResponse;
  try {
    response = await http.send({
      method: 'POST',
      url: `${baseUrl}/payment/cash/create/`,
      headers: bearerHeaders(accessToken),
      body: cashOrderBody(payAmount, refreshToken, storeId),
    });
  } catch (error) {
    return { kind: 'lost', error };
  }
  try {
    if (response.status !== 200) return { kind: 'refused', message: refusalMessage(response) };
    const answer = readJson(response);
    const orderId = isJsonObject(answer) ? answer.order_id : undefined;
    if (typeof orderId !== 'string') throw new TypeError('order_id is not a text');
    return { kind: 'created', orderId };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/**
 * One ask whether the order was paid: any status but 200 is not yet; on 200 the decoded answer
 * (numbers keep their digits), whose purchase the screen reads once it has stopped asking.
 */
export type CashVerification =
  | { kind: 'unpaid' }
  | { kind: 'paid'; answer: unknown }
  /** 409: the order was withdrawn (its cart was paid online) or replaced; it will never be paid. */
  | { kind: 'closed'; message: string | undefined }
  | { kind: 'failed'; error: unknown };

export async function verifyCashOrder({ http, baseUrl }: ServerClient, accessToken: string, orderId: string): Promise<CashVerification> {
  try {
    const response = await http.send({
      method: 'GET',
      url: `${baseUrl}/payment/cash/verify/${encodeURIComponent(orderId)}/`,
      headers: bearerHeaders(accessToken),
    });
    if (response.status === 409) return { kind: 'closed', message: refusalMessage(response) };
    if (response.status !== 200) return { kind: 'unpaid' };
    return { kind: 'paid', answer: parseJsonKeepingNumbers(response.text()) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The confirmed answer's `purchase` as the digits the backend wrote; a TypeError when it is not an integer. */
export function purchaseIdOf(answer: unknown): string {
  if (!isJsonObject(answer)) throw new TypeError('purchase is not an integer');
  return integerDigits(answer, 'purchase');
}
