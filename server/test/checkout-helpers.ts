import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { type DataStore, sqliteStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { hmacHex } from '../src/gateway/signatures.ts';
import { deriveKey } from '../src/secret.ts';
import { ASHA, demoBackend, post, signIn, VIKRAM, type SignedIn } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { CENTRAL_AT, call, uploadPosition } from './store-helpers.ts';

export const CENTRAL = '3';
export const LAKE_VIEW = '4';

// Demo product ids and prices (paise).
export const CHAI = { id: 101, paise: 4550 };
export const RICE = { id: 102, paise: 12000 };
export const JUICE = { id: 103, paise: 9900 };
export const PANEER = { id: 106, paise: 8500 }; // Lake View only

const SECRET = 'checkout-test-secret';

export interface CheckoutBackend {
  app: FastifyInstance;
  asha: SignedIn;
  vikram: SignedIn;
  /** what the demo printed for its user (OTPs, cash order ids, purchase numbers) */
  printed: string[];
  /** one query on the backend's database, on either engine; `?` marks each parameter */
  rows<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** one query on the backend's SQLite file, read-only (SQLite only) */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** the backend's database, writable, for a test that plants rows */
  writable(): Promise<DataStore>;
  close(): Promise<void>;
}

/** A demo backend on a fresh database file the test can read, with two signed-in shoppers in Central Mall. */
export async function checkoutBackend({ placed: inStore = true } = {}): Promise<CheckoutBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-checkout-'));
  const dbFile = join(dir, 'db.sqlite');
  const backend = await demoBackend({ dbFile, secret: SECRET });
  const asha = await signIn(backend, ASHA);
  const vikram = await signIn(backend, VIKRAM);
  // Checkout takes orders only in the store the shopper's position is in.
  if (inStore) for (const who of [asha, vikram]) await placed(backend.app, who, CENTRAL_AT);
  // On PostgreSQL the test setup maps the file to the backend's own schema.
  const reader = onPostgres ? undefined : new BetterSqlite3(dbFile, { readonly: true });
  const store = reader ? sqliteStore(reader) : await openStore({ dbFile });
  let writer: Promise<DataStore> | undefined;
  return {
    app: backend.app,
    asha,
    vikram,
    printed: backend.printed,
    rows: <T>(text: string, ...params: unknown[]) => rowsOf<T>(store, text, params),
    query: <T>(text: string, ...params: unknown[]) => {
      if (!reader) throw new Error('query reads the SQLite file only; use rows');
      return reader.prepare(text).all(...params) as T[];
    },
    writable: () => (writer ??= reader ? openStore({ dbFile }) : Promise.resolve(store)),
    close: async () => {
      if (reader && writer) await (await writer).close();
      await store.close();
      reader?.close();
      await backend.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `text` with its `?` placeholders bound in order, as either engine writes parameters. */
async function rowsOf<T>(store: DataStore, text: string, params: unknown[]): Promise<T[]> {
  const [first = '', ...rest] = text.split('?');
  if (rest.length !== params.length) throw new Error(`${rest.length} placeholders for ${params.length} parameters`);
  const query = rest.reduce((built, part, i) => sql`${built}${params[i]}${sql.raw(part)}`, sql.raw(first));
  return (await query.execute(store.db)).rows as T[];
}

/** The checkout's signature for a payment, as the demo gateway makes it. */
export function signPayment(orderId: string, paymentId: string): string {
  return hmacHex(deriveKey(SECRET, 'demo-gateway-key'), `${orderId}|${paymentId}`);
}

/** The gateway's webhook signature header for a raw body. */
export function signWebhook(rawBody: string): string {
  return hmacHex(deriveKey(SECRET, 'demo-gateway-webhook'), rawBody);
}

/** Uploads the shopper's position; throws unless it was taken. */
export async function placed(app: FastifyInstance, who: SignedIn, latitude: number): Promise<void> {
  const res = await uploadPosition(app, who, latitude);
  if (res.statusCode !== 200) throw new Error(`location answered ${res.statusCode}: ${res.body}`);
}

/** Empties the shopper's cart, then adds [product id, quantity] lines in order. */
export async function fillCart(app: FastifyInstance, who: SignedIn, lines: Array<[number, number]>): Promise<void> {
  await call(app, 'POST', '/api/cart-clear/', who.access);
  for (const [id, quantity] of lines) {
    const res = await call(app, 'PUT', '/api/cart-update/', who.access, { item_id: id, id: String(who.user_id), quantity, price: 1 });
    if (res.statusCode !== 200) throw new Error(`cart-update answered ${res.statusCode}: ${res.body}`);
  }
}

export async function cartLines(app: FastifyInstance, who: SignedIn): Promise<Array<[number, number]>> {
  const res = await call(app, 'GET', `/api/cart-info/?id=${who.user_id}`, who.access);
  return res.json<{ cart_items: Array<{ item_id: number; quantity: number }> }>().cart_items.map((l) => [l.item_id, l.quantity]);
}

/** A form request as the payment screen sends it: bearer, form content type, fields in order. */
export function postForm(
  app: FastifyInstance,
  url: string,
  access: string,
  fields: Array<[string, string]>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

export function createOrder(app: FastifyInstance, who: SignedIn, amount: string, storeId = CENTRAL, refresh = who.refresh) {
  return postForm(app, '/payment/create-order/', who.access, [
    ['refresh_token', refresh],
    ['amount', amount],
    ['store_id', storeId],
  ]);
}

export interface PaymentIds {
  orderId: string;
  paymentId: string;
  signature: string;
}

export function verifyPayment(app: FastifyInstance, who: SignedIn, payment: PaymentIds, storeId = CENTRAL) {
  return postForm(app, '/payment/verify-payment/', who.access, [
    ['refresh_token', who.refresh],
    ['razorpay_order_id', payment.orderId],
    ['razorpay_payment_id', payment.paymentId],
    ['razorpay_signature', payment.signature],
    ['store_id', storeId],
  ]);
}

/** Creates an online order for the cart's exact amount; answers its gateway order id. */
export async function orderFor(app: FastifyInstance, who: SignedIn, amountPaise: number): Promise<string> {
  const res = await createOrder(app, who, `${amountPaise}.0`);
  if (res.statusCode !== 200) throw new Error(`create-order answered ${res.statusCode}: ${res.body}`);
  return res.json<{ razorpay_order_id: string }>().razorpay_order_id;
}

/** The demo checkout's pay button: answers the checkout's success data. */
export async function demoPay(app: FastifyInstance, orderId: string): Promise<PaymentIds> {
  const res = await call(app, 'POST', `/payment/demo/orders/${orderId}/pay/`, undefined, { method: 'upi' });
  if (res.statusCode !== 200) throw new Error(`demo pay answered ${res.statusCode}: ${res.body}`);
  const body = res.json<{ razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string }>();
  return { orderId: body.razorpay_order_id, paymentId: body.razorpay_payment_id, signature: body.razorpay_signature };
}

export async function staffToken(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await post(app, '/staff/login/', { username, password });
  if (res.statusCode !== 200) throw new Error(`staff login answered ${res.statusCode}: ${res.body}`);
  return res.json<{ token: string }>().token;
}
