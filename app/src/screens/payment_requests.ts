// The online payment's two backend requests and the checkout options. Each helper takes what it
// needs and returns what it found; the payment screen decides what happens next.
import { integerDigits, parseJsonKeepingNumbers } from '../wire/json_source';
import { isJsonObject, textForm } from '../wire/json_text';
import { refusalMessage, type ServerClient } from '../wire/json_exchange';
import type { HttpResponse } from '../platform/http';
import type { CheckoutOptions } from '../platform/payment_checkout';
import { realText } from '../wire/real_text';
import { bearerHeaders } from '../wire/request_headers';

const FORM = 'application/x-www-form-urlencoded';

/** The created order's members the checkout is opened with. */
export interface CreatedOrder {
  orderId: string;
  key: string;
  /** The order's amount as the backend sent it. */
  amount: unknown;
}

/** A create-order answer: the order, an answer that holds none, or no answer at all. */
export type OrderCreation =
  | { kind: 'created'; order: CreatedOrder }
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable'; error: unknown }
  | { kind: 'failed'; error: unknown };

/**
 * A verification answer: the purchase's digits, the backend's reason for refusing, or why there is
 * no readable answer.
 */
export type Verification =
  | { kind: 'verified'; purchaseId: string }
  | { kind: 'refused'; message: string; shown: string | undefined }
  | { kind: 'lost'; error: unknown }
  | { kind: 'failed'; error: unknown };

/** The backend's own record of an order: paid with its purchase, not yet, or refunded/withdrawn. */
export type OrderStatus =
  | { kind: 'paid'; purchaseId: string }
  | { kind: 'pending' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; error: unknown };

export interface PaymentEvidence {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** Form fields in the order given; values are UTF-8 and percent-encoded. */
function formBody(fields: Array<[string, string]>): string {
  return new URLSearchParams(fields).toString();
}

function post({ http, baseUrl }: ServerClient, accessToken: string, path: string, body: string): Promise<HttpResponse> {
  return http.send({ method: 'POST', url: baseUrl + path, headers: bearerHeaders(accessToken, FORM), body });
}

/** The answer as a JSON object, whatever its status. */
function answerObject(response: HttpResponse): Record<string, unknown> {
  const answer = parseJsonKeepingNumbers(response.text());
  if (!isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
  return answer;
}

/** The amount in paise as a real's text, unrounded: 2.5 gives 250.0, 1.1 gives 110.00000000000001. */
export function paiseText(payAmount: number): string {
  return realText(payAmount * 100);
}

/** Creates the order to pay; an answer without an order id and key holds none. */
export async function createOrder(
  client: ServerClient,
  accessToken: string,
  refreshToken: string,
  payAmount: number,
  storeId: string,
): Promise<OrderCreation> {
  const body = formBody([
    ['refresh_token', refreshToken],
    ['amount', paiseText(payAmount)],
    ['store_id', storeId],
  ]);
  let response: HttpResponse;
  try {
    response = await post(client, accessToken, '/payment/create-order/', body);
  } catch (error) {
    return { kind: 'failed', error };
  }
  try {
    return { kind: 'created', order: readCreatedOrder(response) };
  } catch (error) {
    const refusal = refusalMessage(response);
    return refusal === undefined ? { kind: 'unreadable', error } : { kind: 'refused', message: refusal };
  }
}

function readCreatedOrder(response: HttpResponse): CreatedOrder {
  const answer = answerObject(response);
  const { razorpay_order_id: orderId, razorpay_key: key } = answer;
  if (typeof orderId !== 'string' || typeof key !== 'string') throw new TypeError('The answer holds no order to pay');
  return { orderId, key, amount: answer.amount };
}

/** The options the checkout opens with; a contact or email not stored is left out. */
export function checkoutOptions(order: CreatedOrder, userPhone: string | undefined, userEmail: string | undefined): CheckoutOptions {
  const prefill: CheckoutOptions['prefill'] = {};
  if (userPhone !== undefined) prefill.contact = userPhone;
  if (userEmail !== undefined) prefill.email = userEmail;
  return {
    key: order.key,
    amount: order.amount,
    name: 'Tillora',
    order_id: order.orderId,
    description: 'Payment for order',
    prefill,
    external: { wallets: ['paytm'] },
  };
}

/** Has the backend check the gateway's signature and record the purchase. */
export async function verifyPayment(
  client: ServerClient,
  accessToken: string,
  refreshToken: string,
  payment: PaymentEvidence,
  storeId: string,
): Promise<Verification> {
  const body = formBody([
    ['refresh_token', refreshToken],
    ['razorpay_order_id', payment.orderId],
    ['razorpay_payment_id', payment.paymentId],
    ['razorpay_signature', payment.signature],
    ['store_id', storeId],
  ]);
  let response: HttpResponse;
  try {
    response = await post(client, accessToken, '/payment/verify-payment/', body);
  } catch (error) {
    return { kind: 'lost', error };
  }
  try {
    const answer = answerObject(response);
    if (answer.status !== 'success') {
      const { message } = answer;
      return { kind: 'refused', message: textForm(message), shown: typeof message === 'string' && message !== '' ? message : undefined };
    }
    // Digits as written: an id past 2^53 stays the one the backend recorded.
    return { kind: 'verified', purchaseId: integerDigits(answer, 'purchase') };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Asks the backend what became of an order, paid by a verify request or the gateway's webhook. */
export async function orderStatus({ http, baseUrl }: ServerClient, accessToken: string, orderId: string): Promise<OrderStatus> {
  try {
    const response = await http.send({
      method: 'GET',
      url: `${baseUrl}/payment/order/${encodeURIComponent(orderId)}/`,
      headers: bearerHeaders(accessToken),
    });
    const answer = answerObject(response);
    if (answer.status === 'success') return { kind: 'paid', purchaseId: integerDigits(answer, 'purchase') };
    if (answer.status === 'pending') return { kind: 'pending' };
    if (answer.status === 'failed') return { kind: 'refused', message: textForm(answer.message) };
    throw new Error(`The order status answer says ${textForm(answer.error ?? answer.status)}`);
  } catch (error) {
    return { kind: 'failed', error };
  }
}
