// The cash payment's two backend requests: creating the cash order and asking whether it was paid.
import { integerDigits, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { readJson } from '../../platform/charset';
import { platform } from '../../platform/current';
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
  baseUrl: string;
  accessToken: string;
  payAmount: number;
  refreshToken: string | undefined;
  storeId: string;
}

/** Creates the cash order: its id on 200, null on any other status; a failure throws. */
export async function createCashOrder({ baseUrl, accessToken, payAmount, refreshToken, storeId }: CashOrderRequest): Promise<string | null> {
  const response = await platform().http.send({
    method: 'POST',
    url: `${baseUrl}/payment/cash/create/`,
    headers: bearerHeaders(accessToken),
    body: cashOrderBody(payAmount, refreshToken, storeId),
  });
  if (response.status !== 200) return null;
  const answer = readJson(response);
  const orderId = isJsonObject(answer) ? answer.order_id : undefined;
  if (typeof orderId !== 'string') throw new TypeError('order_id is not a text');
  return orderId;
}

export type CashVerification = { paid: false } | { paid: true; answer: unknown };

/** Asks once whether the order was paid; on 200 the decoded answer (numbers keep their digits). */
export async function verifyCashOrder(baseUrl: string, accessToken: string, orderId: string): Promise<CashVerification> {
  const response = await platform().http.send({
    method: 'GET',
    url: `${baseUrl}/payment/cash/verify/${encodeURIComponent(orderId)}/`,
    headers: bearerHeaders(accessToken),
  });
  if (response.status !== 200) return { paid: false };
  return { paid: true, answer: parseJsonKeepingNumbers(response.text()) };
}

/** The confirmed answer's `purchase` as the digits the backend wrote; a TypeError when it is not an integer. */
export function purchaseIdOf(answer: unknown): string {
  if (!isJsonObject(answer)) throw new TypeError('purchase is not an integer');
  return integerDigits(answer, 'purchase');
}
