// Opening the exit gate pass over the current screen: keeping it first so a reload finds it again,
// and bringing back the one of a purchase not yet used at the exit.
import { baseUrlSetting } from '../config';
import { forgetGatePass, forgetPendingPayment, keepGatePass, keptGatePass, keptPurchaseId, pendingPayment } from '../kept_gate_pass';
import type { KeyValueStore } from '../platform/store';
import type { Services } from '../services';
import type { Navigator } from '../ui/navigation';
import { isJsonObject } from '../wire/json_text';
import { transactionId } from './camera/past_order_lines';
import type { PurchaseRecord } from './camera/past_order_lines';
import { fetchCustomerPurchase } from './camera/past_order_requests';
import { CustomPageRoute } from './custom_page_route';
import type { ReceiptHandOver } from './payment_hand_over';
import { orderStatus } from './payment_requests';

type Needs = Pick<Services, 'storage' | 'routes'>;

/**
 * Keeps the pass in the session store, then opens it unless the paying screen closed meanwhile (the
 * kept pass then comes back with the scanner); a store failure does not hold the pass back.
 */
export async function openPaidGatePass(navigator: Navigator, { storage, routes }: Needs, pass: ReceiptHandOver, stillOpen: () => boolean): Promise<void> {
  await keepGatePass(storage, pass).catch(() => undefined);
  if (!stillOpen()) return;
  void navigator.push(new CustomPageRoute(routes.exitPass(pass)));
}

/** Opens the gate pass of a purchase, as "Show gate pass" in the past orders does. */
export function openGatePass(navigator: Navigator, { routes }: Pick<Services, 'routes'>, pass: ReceiptHandOver): void {
  void navigator.push(new CustomPageRoute(routes.exitPass(pass)));
}

/** Drops the kept gate pass when the past orders say its purchase was used at the exit. */
export async function forgetUsedGatePass(storage: KeyValueStore, records: readonly PurchaseRecord[]): Promise<void> {
  const purchaseId = await keptPurchaseId(storage);
  if (purchaseId === undefined) return;
  const used = records.some((record) => {
    const transaction = record.transaction;
    return isJsonObject(transaction) && transaction.gate_pass_used === true && transactionId(record) === purchaseId;
  });
  if (used) await forgetGatePass(storage);
}

/**
 * The gate pass to bring back when the scanner opens: a payment still unconfirmed that the
 * backend has since recorded, or today's kept pass unless the past orders say it was used.
 */
export async function gatePassToReopen({ http, storage }: Pick<Services, 'http' | 'storage'>): Promise<ReceiptHandOver | undefined> {
  const accessToken = await storage.read('accessToken');
  if (accessToken === undefined) return keptGatePass(storage);
  const client = { http, baseUrl: baseUrlSetting };
  const payment = await pendingPayment(storage);
  if (payment) {
    const status = await orderStatus(client, accessToken, payment.orderId);
    if (status.kind === 'paid') {
      const pass = { payAmount: payment.payAmount, itemCount: payment.itemCount, purchaseId: status.purchaseId };
      await keepGatePass(storage, pass);
      await forgetPendingPayment(storage);
      return pass;
    }
    if (status.kind === 'refused') await forgetPendingPayment(storage);
  }
  const userId = await storage.read('userId');
  if ((await keptGatePass(storage)) !== undefined && userId !== undefined) {
    const history = await fetchCustomerPurchase(client, accessToken, userId);
    if (history.kind === 'found') await forgetUsedGatePass(storage, history.records);
  }
  return keptGatePass(storage);
}
