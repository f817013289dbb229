// The counter's list of the store's cash orders waiting for their cash.
import { integerDigits } from '../wire/json_source';
import { bearerHeaders } from '../wire/request_headers';
import { exchange, money, object, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';

export interface WaitingOrder {
  orderId: string;
  createdAt: string;
  /** Rupees. */
  amount: number;
  /** Digits as received. */
  itemCount: string;
  /** Masked to its last four digits; null when the shopper has no phone. */
  shopperPhone: string | null;
}

function readOrders(data: Record<string, unknown>): WaitingOrder[] {
  if (!Array.isArray(data.orders)) throw new Unreadable();
  return data.orders.map((member) => {
    const order = object(member);
    return {
      orderId: text(order, 'order_id'),
      createdAt: text(order, 'created_at'),
      amount: money(order, 'amount'),
      itemCount: integerDigits(order, 'item_count'),
      shopperPhone: typeof order.shopper_phone === 'string' ? order.shopper_phone : null,
    };
  });
}

/** The open cash orders, newest first; `phoneEnding` (four digits) narrows them to shoppers whose phone ends so. */
export function listWaitingOrders(client: ServerClient, token: string, phoneEnding: string | null): Promise<Answer<WaitingOrder[]>> {
  const query = phoneEnding === null ? '' : `?phone=${encodeURIComponent(phoneEnding)}`;
  return exchange(
    client,
    { method: 'GET', url: `${client.baseUrl}/staff/counter-orders/${query}`, headers: bearerHeaders(token) },
    readOrders,
    { signedIn: true },
  );
}
