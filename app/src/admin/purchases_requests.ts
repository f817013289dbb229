// The purchases view's requests: the purchases of a range of days (one store or all) with the
// payments refunded in them, as a list, and the purchases as a CSV file.
import { flag, object, oneOf, refusalText, send, SESSION_ENDED, text, type Answer, type ServerClient } from '../wire/json_exchange';
import { bearerHeaders } from '../wire/request_headers';
import { adminCall, API, digits, listOf, optionalText } from './admin_requests';

export interface PurchaseQuery {
  /** Empty: every store. */
  storeId: string;
  /** India days, YYYY-MM-DD, inclusive; empty: today. */
  from: string;
  to: string;
}

export interface AdminPurchase {
  id: string;
  storeId: string;
  storeName: string;
  createdAt: string;
  method: 'online' | 'cash';
  /** Rupees with two decimals, as the backend wrote them. */
  total: string;
  bag: boolean;
  items: string;
  /** When its gate pass was used; null while unused. */
  usedAt: string | null;
}

/** A payment the backend gave back: it came for a cart already paid or for a superseded order. */
export interface AdminRefund {
  paymentId: string;
  orderId: string;
  storeName: string;
  /** Rupees with two decimals, as the backend wrote them. */
  amount: string;
  /** When the refund was booked. */
  createdAt: string;
  reason: RefundReason;
  status: RefundStatus;
}

/** Why the payment went back: its order was superseded by a changed cart, withdrawn, or already paid. */
export type RefundReason = 'superseded' | 'withdrawn' | 'paid';
/** `failed`: the gateway did not take the refund; it is asked again when the payment is reported again. */
export type RefundStatus = 'pending' | 'refunded' | 'failed';

export interface PurchaseList {
  purchases: AdminPurchase[];
  refunds: AdminRefund[];
}

export interface CsvFile {
  name: string;
  bytes: Uint8Array;
}

function readPurchase(value: unknown): AdminPurchase {
  const purchase = object(value);
  return {
    id: digits(purchase, 'id'),
    storeId: digits(purchase, 'store_id'),
    storeName: text(purchase, 'store_name'),
    createdAt: text(purchase, 'created_at'),
    method: oneOf(purchase, 'method', ['online', 'cash']),
    total: text(purchase, 'total'),
    bag: flag(purchase, 'bag'),
    items: digits(purchase, 'items'),
    usedAt: optionalText(purchase, 'used_at'),
  };
}

function readRefund(value: unknown): AdminRefund {
  const refund = object(value);
  return {
    paymentId: text(refund, 'payment_id'),
    orderId: text(refund, 'order_id'),
    storeName: text(refund, 'store_name'),
    amount: text(refund, 'amount'),
    createdAt: text(refund, 'created_at'),
    reason: oneOf(refund, 'reason', ['superseded', 'withdrawn', 'paid']),
    status: oneOf(refund, 'status', ['pending', 'refunded', 'failed']),
  };
}

function readPurchaseList(data: Record<string, unknown>): PurchaseList {
  return {
    purchases: listOf(data, 'purchases', readPurchase),
    // A backend from before refunds leaves the member out: none were made.
    refunds: data.refunds === undefined ? [] : listOf(data, 'refunds', readRefund),
  };
}

function queryOf({ storeId, from, to }: PurchaseQuery): string {
  const query = new URLSearchParams();
  if (storeId !== '') query.set('store_id', storeId);
  if (from !== '') query.set('from', from);
  if (to !== '') query.set('to', to);
  const written = query.toString();
  return written === '' ? '' : `?${written}`;
}

export function listPurchases(client: ServerClient, token: string, query: PurchaseQuery): Promise<Answer<PurchaseList>> {
  return adminCall(client, token, { path: `/purchases/${queryOf(query)}`, read: readPurchaseList });
}

const FILE_NAME = /filename="([^"]+)"/;

export async function purchasesCsv(client: ServerClient, token: string, query: PurchaseQuery): Promise<Answer<CsvFile>> {
  const sent = await send(client, { method: 'GET', url: `${client.baseUrl}${API}/purchases/csv/${queryOf(query)}`, headers: bearerHeaders(token) });
  if ('failure' in sent) return { ok: false, message: sent.failure, sessionEnded: false };
  const { response } = sent;
  if (response.status === 401) return { ok: false, message: SESSION_ENDED, sessionEnded: true };
  if (response.status !== 200) return { ok: false, message: refusalText(response), sessionEnded: false };
  const name = FILE_NAME.exec(response.header('content-disposition') ?? '')?.[1] ?? 'purchases.csv';
  return { ok: true, value: { name, bytes: response.bytes } };
}
