// The staff pages' requests: sign-in and sign-out, the cash counter's order look-up and
// confirmation, the exit's gate-pass check. Each answers a value or the text to show.
import { integerDigits } from '../wire/json_source';
import type { HttpRequest } from '../platform/http';
import { bearerHeaders } from '../wire/request_headers';
import { exchange, flag, money, object, oneOf, send, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';

export type StaffRole = 'cashier' | 'guard';

/** A signed-in staff member; kept in memory only, so a reload signs in again. */
export interface StaffSession {
  token: string;
  role: StaffRole;
  name: string;
  /** The store id's digits as the backend wrote them. */
  storeId: string;
  storeName: string;
}

export interface OrderLine {
  name: string;
  /** Rupees. */
  price: number;
  /** Digits as received. */
  quantity: string;
  picture: string | null;
}

export interface CashOrder {
  orderId: string;
  status: 'pending' | 'paid';
  createdAt: string;
  /** Rupees. */
  amount: number;
  bag: boolean;
  lines: OrderLine[];
  /** The purchase id's digits once paid. */
  purchase: string | null;
}

export interface Purchase {
  id: string;
  createdAt: string;
  method: 'online' | 'cash';
  /** Rupees. */
  total: number;
  bag: boolean;
  itemCount: string;
  lines: OrderLine[];
  /** Whose pass it is; the phone arrives masked to its last four digits, null when the shopper has none. */
  shopperName: string;
  shopperPhone: string | null;
}

export interface GatePassCheck {
  result: 'used_now' | 'already_used';
  usedAt: string;
  purchase: Purchase;
}

function orderLines(value: unknown): OrderLine[] {
  if (!Array.isArray(value)) throw new Unreadable();
  return value.map((member) => {
    const line = object(member);
    const picture = line.picture;
    return {
      name: text(line, 'name'),
      price: money(line, 'price'),
      quantity: integerDigits(line, 'quantity'),
      picture: typeof picture === 'string' && picture !== '' ? picture : null,
    };
  });
}

function readSession(data: Record<string, unknown>): StaffSession {
  const store = object(data.store);
  return {
    token: text(data, 'token'),
    role: oneOf(data, 'role', ['cashier', 'guard']),
    name: text(data, 'name'),
    storeId: integerDigits(store, 'id'),
    storeName: text(store, 'name'),
  };
}

function readCashOrder(data: Record<string, unknown>): CashOrder {
  const order: CashOrder = {
    orderId: text(data, 'order_id'),
    status: oneOf(data, 'status', ['pending', 'paid']),
    createdAt: text(data, 'created_at'),
    amount: money(data, 'amount'),
    bag: flag(data, 'bag'),
    lines: orderLines(data.lines),
    purchase: data.purchase === null || data.purchase === undefined ? null : integerDigits(data, 'purchase'),
  };
  // A paid order without its purchase would leave the cashier nothing to point to.
  if (order.status === 'paid' && order.purchase === null) throw new Unreadable();
  return order;
}

function readPurchase(data: Record<string, unknown>): Purchase {
  return {
    id: integerDigits(data, 'id'),
    createdAt: text(data, 'created_at'),
    method: oneOf(data, 'method', ['online', 'cash']),
    total: money(data, 'total'),
    bag: flag(data, 'bag'),
    itemCount: integerDigits(data, 'item_count'),
    lines: orderLines(data.lines),
    shopperName: typeof data.shopper_name === 'string' ? data.shopper_name : '',
    shopperPhone: typeof data.shopper_phone === 'string' ? data.shopper_phone : null,
  };
}

function readGatePass(data: Record<string, unknown>): GatePassCheck {
  return {
    result: oneOf(data, 'result', ['used_now', 'already_used']),
    usedAt: text(data, 'used_at'),
    purchase: readPurchase(object(data.purchase)),
  };
}

// --- the requests

export function signIn(client: ServerClient, username: string, password: string): Promise<Answer<StaffSession>> {
  const request: HttpRequest = {
    method: 'POST',
    url: `${client.baseUrl}/staff/login/`,
    headers: [['Content-Type', 'application/json']],
    body: JSON.stringify({ username, password }),
  };
  return exchange(client, request, readSession, { signedIn: false });
}

/** Ends the session on the server; the page forgets the token whatever the answer. */
export async function signOut(client: ServerClient, token: string): Promise<void> {
  await send(client, { method: 'POST', url: `${client.baseUrl}/staff/logout/`, headers: bearerHeaders(token) });
}

export function lookUpCashOrder(client: ServerClient, token: string, orderId: string): Promise<Answer<CashOrder>> {
  return exchange(
    client,
    { method: 'GET', url: `${client.baseUrl}/staff/cash-orders/${encodeURIComponent(orderId)}/`, headers: bearerHeaders(token) },
    readCashOrder,
    { signedIn: true },
  );
}

export function confirmCashOrder(client: ServerClient, token: string, orderId: string): Promise<Answer<CashOrder>> {
  return exchange(
    client,
    {
      method: 'POST',
      url: `${client.baseUrl}/staff/cash-orders/${encodeURIComponent(orderId)}/confirm/`,
      headers: bearerHeaders(token),
    },
    readCashOrder,
    { signedIn: true },
  );
}

export function checkGatePass(client: ServerClient, token: string, purchaseNumber: string): Promise<Answer<GatePassCheck>> {
  return exchange(
    client,
    {
      method: 'POST',
      url: `${client.baseUrl}/staff/gate-passes/${encodeURIComponent(purchaseNumber)}/use/`,
      headers: bearerHeaders(token),
    },
    readGatePass,
    { signedIn: true },
  );
}
