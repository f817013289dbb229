// The online payment's two backend requests and the checkout options. Each helper takes what it
// needs and returns what it found; the payment screen decides what happens next.
import { integerDigits, parseJsonKeepingNumbers } from '../wire/json_source';
import { isJsonObject, textForm } from '../wire/json_text';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { CheckoutOptions } from '../platform/payment_checkout';
import { realText } from '../wire/real_text';
import { bearerHeaders } from '../wire/request_headers';

const FORM = 'application/x-www-form-urlencoded';

/** Who is paying, and where the requests go. */
export interface PaymentRequester {
  http: HttpClient;
  baseUrl: string;
  accessToken: string;
}

/** The created order's members the checkout is opened with. */
export interface CreatedOrder {
  orderId: string;
  key: string;
  /** The order's amount as the backend sent it. */
  amount: unknown;
}

/** A verification answer: the purchase's digits, or the backend's reason for refusing. */
export type Verification = { verified: true; purchaseId: string } | { verified: false; message: string };

export interface PaymentEvidence {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** Form fields in the order given; values are UTF-8 and percent-encoded. */
function formBody(fields: Array<[string, string]>): string {
  return new URLSearchParams(fields).toString();
}

function post({ http, baseUrl, accessToken }: PaymentRequester, path: string, body: string): Promise<HttpResponse> {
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

/** Sends the create-order request; the answer is read once the caller has what it needs alongside. */
export function sendCreateOrder(
  requester: PaymentRequester,
  refreshToken: string,
  payAmount: number,
  storeId: string,
): Promise<HttpResponse> {
  const body = formBody([
    ['refresh_token', refreshToken],
    ['amount', paiseText(payAmount)],
    ['store_id', storeId],
  ]);
  return post(requester, '/payment/create-order/', body);
}

/** The order id, key and amount of a create-order answer; a failure when any is missing. */
export function readCreatedOrder(response: HttpResponse): CreatedOrder {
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
  requester: PaymentRequester,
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
  const answer = answerObject(await post(requester, '/payment/verify-payment/', body));
  if (answer.status !== 'success') return { verified: false, message: textForm(answer.message) };
  // Digits as written: an id past 2^53 stays the one the backend recorded.
  return { verified: true, purchaseId: integerDigits(answer, 'purchase') };
}
