import { CheckoutCartRepository } from '../db/checkoutCarts.ts';
import type { DataStore, Db } from '../db/engine.ts';
import { PaymentOrderRepository } from '../db/paymentOrders.ts';
import { PurchaseRepository } from '../db/purchases.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';

export type Settlement = { kind: 'online'; paymentId: string } | { kind: 'cash'; confirmedBy: number };

/** Turns a paid order into its one purchase. */
export class PurchaseRecorder {
  constructor(
    private readonly data: DataStore,
    private readonly now: () => Date,
    /** Told of each purchase once, after its transaction committed. */
    private readonly onRecorded: (purchaseId: number, method: Settlement['kind']) => void = () => {},
  ) {}

  /**
   * Records the purchase of `orderId` from the lines the order was priced with, marks the order
   * paid and takes just those quantities out of the cart. An order already paid answers its purchase.
   */
  async record(orderId: string, settlement: Settlement): Promise<number> {
    let outcome: { purchaseId: number; recorded: boolean };
    try {
      // One transaction: the state check and the writes hold against another request or instance
      // settling the same order.
      outcome = await this.data.transaction((trx) => this.settle(trx, orderId, settlement));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The order's purchase was recorded by a request that committed first: that one is the purchase.
      const order = await new PaymentOrderRepository(this.data.db).find(orderId);
      if (order?.kind !== settlement.kind || order.purchaseId === null) throw error;
      return order.purchaseId;
    }
    if (outcome.recorded) this.onRecorded(outcome.purchaseId, settlement.kind);
    return outcome.purchaseId;
  }

  private async settle(trx: Db, orderId: string, settlement: Settlement): Promise<{ purchaseId: number; recorded: boolean }> {
    const orders = new PaymentOrderRepository(trx);
    const order = await orders.find(orderId);
    if (!order || order.kind !== settlement.kind) throw new Error(`No ${settlement.kind} order ${orderId}`);
    if (order.purchaseId !== null) return { purchaseId: order.purchaseId, recorded: false };

    const lines = await orders.lines(order.id);
    const purchaseId = await new PurchaseRepository(trx).insert({
      storeId: order.storeId,
      shopperId: order.shopperId,
      createdAt: this.now().toISOString(),
      bag: order.bag,
      bagPaise: order.bagPaise,
      gstPaise: order.gstPaise,
      totalPaise: order.totalPaise,
      method: settlement.kind,
      gatewayOrderId: settlement.kind === 'online' ? order.id : null,
      gatewayPaymentId: settlement.kind === 'online' ? settlement.paymentId : null,
      cashOrderId: settlement.kind === 'cash' ? order.id : null,
      lines,
    });
    if (!(await orders.markPaid(order.id, purchaseId, settlement.kind === 'cash' ? settlement.confirmedBy : null))) {
      throw new Error(`Order ${orderId} changed while it was recorded`);
    }
    const carts = new CheckoutCartRepository(trx);
    for (const line of lines) await carts.takeAway(order.shopperId, line.productId, line.quantity);
    return { purchaseId, recorded: true };
  }
}
