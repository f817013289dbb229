// The gate pass of a purchase not yet used at the exit, and the ids of a payment not yet
// verified, kept in the session store so a reload or a dropped tab does not lose them.
import type { KeyValueStore } from './platform/store';
import { isJsonObject } from './wire/json_text';
import type { PaymentEvidence } from './screens/payment_requests';
import type { ReceiptHandOver } from './screens/payment_hand_over';

const GATE_PASS = 'gatePass';
const PENDING_PAYMENT = 'pendingPayment';
// The store's day ends at midnight India time (+05:30), whatever the phone's zone.
const INDIA_OFFSET_MS = 330 * 60_000;

// The purchases whose kept pass was brought back in this run of the app, per session store: the
// scanner opening after the start-up does not bring the same one back a second time.
const reopened = new WeakMap<KeyValueStore, Set<string>>();

/** Notes that the pass was brought back; false when it already was in this run. */
export function firstReopening(storage: KeyValueStore, purchaseId: string): boolean {
  const seen = reopened.get(storage) ?? new Set<string>();
  reopened.set(storage, seen);
  if (seen.has(purchaseId)) return false;
  seen.add(purchaseId);
  return true;
}

/** The India date of `now` as YYYY-MM-DD. */
export function indiaDay(now: Date): string {
  return new Date(now.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

export async function keepGatePass(storage: KeyValueStore, pass: ReceiptHandOver, now = new Date()): Promise<void> {
  const { purchaseId, payAmount, itemCount } = pass;
  await storage.write(GATE_PASS, JSON.stringify({ purchaseId, payAmount, itemCount, day: indiaDay(now) }));
}

export function forgetGatePass(storage: KeyValueStore): Promise<void> {
  return storage.delete(GATE_PASS);
}

/** The kept gate pass of the store's current day; one of an earlier day, or unreadable, is dropped. */
export async function keptGatePass(storage: KeyValueStore, now = new Date()): Promise<ReceiptHandOver | undefined> {
  const text = await storage.read(GATE_PASS);
  if (text === undefined) return undefined;
  const kept = readKept(text);
  if (kept && kept.day === indiaDay(now)) return kept.pass;
  await forgetGatePass(storage);
  return undefined;
}

function readKept(text: string): { pass: ReceiptHandOver; day: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return undefined;
    const { purchaseId, payAmount, itemCount, day } = value;
    if (typeof purchaseId !== 'string' || typeof payAmount !== 'number' || typeof itemCount !== 'number') return undefined;
    return { pass: { purchaseId, payAmount, itemCount }, day };
  } catch {
    return undefined;
  }
}

/** The purchase of the kept gate pass, whatever its day. */
export async function keptPurchaseId(storage: KeyValueStore): Promise<string | undefined> {
  const text = await storage.read(GATE_PASS);
  return text === undefined ? undefined : readKept(text)?.pass.purchaseId;
}

/** A payment the checkout reported, with what its gate pass will show. */
export interface PendingPayment extends PaymentEvidence {
  payAmount: number;
  itemCount: number;
}

export async function keepPendingPayment(storage: KeyValueStore, payment: PendingPayment): Promise<void> {
  await storage.write(PENDING_PAYMENT, JSON.stringify(payment));
}

export function forgetPendingPayment(storage: KeyValueStore): Promise<void> {
  return storage.delete(PENDING_PAYMENT);
}

export async function pendingPayment(storage: KeyValueStore): Promise<PendingPayment | undefined> {
  const text = await storage.read(PENDING_PAYMENT);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return undefined;
    const { paymentId, orderId, signature, payAmount, itemCount } = value;
    if (typeof paymentId !== 'string' || typeof orderId !== 'string' || typeof signature !== 'string') return undefined;
    if (typeof payAmount !== 'number' || typeof itemCount !== 'number') return undefined;
    return { paymentId, orderId, signature, payAmount, itemCount };
  } catch {
    return undefined;
  }
}

/** At logout: nothing of this shopper's payments comes back for the next one. */
export async function forgetKeptPayments(storage: KeyValueStore): Promise<void> {
  await forgetGatePass(storage);
  await forgetPendingPayment(storage);
}
