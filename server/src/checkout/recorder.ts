import type { Database } from 'better-sqlite3';
import type { CheckoutCartRepository } from '../db/checkoutCarts.ts';
import type { PaymentOrderRepository } from '../db/paymentOrders.ts';
import type { PurchaseRepository } from '../db/purchases.ts';

export type Settlement = { kind: 'online'; paymentId: string } | { kind: 'cash'; confirmedBy: number };

/** Turns a paid order into its one purchase. */
export class PurchaseRecorder {
  private readonly recordOnce: (orderId: string, settlement: Settlement) => { purchaseId: number; recorded: boolean };

  constructor(
    db: Database,
    private readonly orders: PaymentOrderRepository,
    private readonly purchases: PurchaseRepository,
    private readonly carts: CheckoutCartRepository,
    private readonly now: () => Date,
    /** Told of each purchase once, after its transaction committed. */
    private readonly onRecorded: (purchaseId: number, method: Settlement['kind']) => void = () => {},
  ) {
    // One synchronous IMMEDIATE transaction: the state check and the writes cannot interleave with
    // another request, nor with another process on the same file.
    this.recordOnce = db.transaction((orderId: string, settlement: Settlement) => this.settle(orderId, settlement)).immediate;
  }

  /**
   * Records the purchase of `orderId` from the lines the order was priced with, marks the order
   * paid and takes just those quantities out of the cart. An order already paid answers its purchase.
   */
  record(orderId: string, settlement: Settlement): number {
    const { purchaseId, recorded } = this.recordOnce(orderId, settlement);
    if (recorded) this.onRecorded(purchaseId, settlement.kind);
    return purchaseId;
  }

  private settle(orderId: string, settlement: Settlement): { purchaseId: number; recorded: boolean } {
    const order = this.orders.find(orderId);
    if (!order || order.kind !== settlement.kind) throw new Error(`No ${settlement.kind} order ${orderId}`);
    if (order.purchaseId !== null) return { purchaseId: order.purchaseId, recorded: false };

    const lines = this.orders.lines(order.id);
    const purchaseId = this.purchases.insert({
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
    if (!this.orders.markPaid(order.id, purchaseId, settlement.kind === 'cash' ? settlement.confirmedBy : null)) {
      throw new Error(`Order ${orderId} changed while it was recorded`);
    }
    for (const line of lines) this.carts.takeAway(order.shopperId, line.productId, line.quantity);
    return { purchaseId, recorded: true };
  }
}
