import { CheckoutCartRepository } from '../db/checkoutCarts.ts';
import type { DataStore, Db } from '../db/engine.ts';
import { PaymentOrderRepository, type PaymentOrder } from '../db/paymentOrders.ts';
import { PurchaseRepository } from '../db/purchases.ts';
import { RefundRepository, type RefundReason } from '../db/refunds.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';

export type Settlement = { kind: 'online'; paymentId: string } | { kind: 'cash'; confirmedBy: number };

/** An online payment that was not recorded and is to be given back. */
export interface DueRefund {
  paymentId: string;
  amountPaise: number;
  /** whether the gateway is to be asked now: false once it was asked (the webhook and the phone both report a payment) */
  ask: boolean;
}

/**
 * What a settlement came to: the order's one purchase, or a refusal because the order was closed
 * or already paid by another payment; an online one carries the refund that is due.
 */
export type Settled = { purchaseId: number } | { refused: RefundReason; refund?: DueRefund };

/** Turns a paid order into its one purchase, and a payment that would pay a cart twice into a refund. */
export class PurchaseRecorder {
  constructor(
    private readonly data: DataStore,
    private readonly now: () => Date,
    /** Told of each purchase once, after its transaction committed. */
    private readonly onRecorded: (purchaseId: number, method: Settlement['kind']) => void = () => {},
  ) {}

  /**
   * Records the purchase of `orderId` from the lines the order was priced with, marks the order
   * paid, takes just those quantities out of the cart and withdraws the shopper's other open
   * orders. An order already paid by the same payment answers its purchase.
   */
  async record(orderId: string, settlement: Settlement): Promise<Settled> {
    // One transaction: the state check and the writes hold against another request or instance
    // settling the same order or another order of the same cart.
    const settle = () => this.data.transaction((trx) => this.settle(trx, orderId, settlement));
    let outcome: Settled & { recorded?: boolean };
    try {
      outcome = await settle();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // A request that committed first recorded this order or booked this refund: settle against what it wrote.
      outcome = await settle();
    }
    if ('purchaseId' in outcome && outcome.recorded === true) this.onRecorded(outcome.purchaseId, settlement.kind);
    return 'purchaseId' in outcome ? { purchaseId: outcome.purchaseId } : outcome;
  }

  private async settle(trx: Db, orderId: string, settlement: Settlement): Promise<Settled & { recorded?: boolean }> {
    const orders = new PaymentOrderRepository(trx);
    const order = await orders.find(orderId);
    if (!order || order.kind !== settlement.kind) throw new Error(`No ${settlement.kind} order ${orderId}`);
    if (order.purchaseId !== null) {
      if (settlement.kind === 'cash' || (await this.paidWith(trx, order)) === settlement.paymentId) {
        return { purchaseId: order.purchaseId, recorded: false };
      }
      return this.refuse(trx, order, settlement, 'paid');
    }
    if (order.closedAs !== null) return this.refuse(trx, order, settlement, order.closedAs);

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
    // The cart is paid: another order of it (cash beside online, or one made before a reload) can no longer be.
    const others = (await orders.openOf(order.shopperId)).map((open) => open.id);
    await orders.close(others, 'withdrawn');
    return { purchaseId, recorded: true };
  }

  private async paidWith(trx: Db, order: PaymentOrder): Promise<string | null | undefined> {
    if (order.purchaseId === null) return undefined;
    return (await new PurchaseRepository(trx).findInStore(order.purchaseId, order.storeId))?.gatewayPaymentId;
  }

  /** Books the refund of an online payment once; a cash order refused takes no money, so books nothing. */
  private async refuse(trx: Db, order: PaymentOrder, settlement: Settlement, reason: RefundReason): Promise<Settled> {
    if (settlement.kind === 'cash') return { refused: reason };
    const refunds = new RefundRepository(trx);
    const booked = await refunds.insert({
      paymentId: settlement.paymentId,
      orderId: order.id,
      storeId: order.storeId,
      amountPaise: order.totalPaise,
      reason,
      createdAt: this.now().toISOString(),
    });
    // A refund booked before whose gateway call failed is asked for again.
    const ask = booked || (await refunds.find(settlement.paymentId))?.status === 'failed';
    return { refused: reason, refund: { paymentId: settlement.paymentId, amountPaise: order.totalPaise, ask } };
  }
}
