import { randomBytes } from 'node:crypto';
import type { CheckoutCartRepository } from '../db/checkoutCarts.ts';
import type { DataStore } from '../db/engine.ts';
import { PaymentOrderRepository, type PaymentKind, type PaymentOrder } from '../db/paymentOrders.ts';
import { RefundRepository, type RefundReason } from '../db/refunds.ts';
import type { Store, StoreRepository } from '../db/stores.ts';
import type { PaymentGateway } from '../gateway/gateway.ts';
import type { SessionService } from '../sessions.ts';
import { wholePaise } from './amount.ts';
import { priceCart, type PricedCart } from './pricing.ts';
import type { PurchaseRecorder } from './recorder.ts';
import { Refusal } from '../refusal.ts';

export interface CreatedOnlineOrder {
  orderId: string;
  keyId: string;
  amountPaise: number;
  currency: 'INR';
}

export interface CapturedPayment {
  orderId: string;
  paymentId: string;
  amountPaise: number;
}

/** `refundFailed`: the gateway did not take the refund yet; it is asked again when the payment is reported again. */
export type CaptureOutcome = { recorded: number } | { ignored: string } | { refunded: RefundReason; refundFailed: boolean };

/** Where an online order stands, as the phone asks when its verification was lost. */
export type OrderStatus = { status: 'success'; purchase: number } | { status: 'pending' } | { status: 'failed'; message: string };

/** What the shopper is told when a payment was not recorded and is given back. */
export const REFUND_MESSAGES: Record<RefundReason, string> = {
  paid: 'This cart was already paid. The second payment is being refunded.',
  withdrawn: 'This cart was already paid. The second payment is being refunded.',
  superseded: 'This order was replaced when your cart changed. The payment is being refunded.',
};
const CLOSED_ORDER = 'This order is closed: its cart was paid or changed. Please check out again.';

const STORE_ID = /^[1-9]\d{0,8}$/;
const NO_SUCH_ORDER = 'No such order';

/** The shopper's side of checkout: priced orders, their verification, and the gateway's word on a payment. */
export class CheckoutService {
  constructor(
    private readonly deps: {
      /** where orders are saved, each with its lines in one transaction */
      data: DataStore;
      orders: PaymentOrderRepository;
      carts: CheckoutCartRepository;
      stores: StoreRepository;
      /** the store the shopper's position is in (stores/placement.ts boundStoreId) */
      placement: (shopperId: number) => Promise<number | null | undefined>;
      sessions: SessionService;
      gateway: PaymentGateway;
      recorder: PurchaseRecorder;
      now: () => Date;
      /** told when the gateway did not take a refund; it is asked again when the payment is reported again */
      onRefundFailed?: (paymentId: string, error: unknown) => void;
    },
  ) {}

  /** A refresh token sent along must be a live one of the same shopper; none at all is fine. */
  async checkRefreshToken(shopperId: number, token: string | null | undefined): Promise<void> {
    if (token === null || token === undefined || token === '') return;
    const access = await this.deps.sessions.refresh(token);
    const owner = access === undefined ? undefined : await this.deps.sessions.shopperOf(access);
    if (owner !== shopperId) throw new Refusal(403, 'The refresh token is not a valid token of yours');
  }

  /** `amountText`: the phone's amount in paise as it wrote it. */
  async createOnlineOrder(shopperId: number, storeIdText: string, amountText: string): Promise<CreatedOnlineOrder> {
    const store = await this.storeOf(shopperId, storeIdText);
    const priced = await this.price(shopperId, store, wholePaise(amountText, 0));
    const { gateway } = this.deps;
    const key = cartKey(store, priced);
    // "Buy Now" again on the same cart gets the order the shopper may already be paying.
    const open = await this.openOrder(this.deps.orders, shopperId, 'online', key);
    if (open) return { orderId: open.id, keyId: gateway.keyId, amountPaise: open.totalPaise, currency: 'INR' };
    let order;
    try {
      order = await gateway.createOrder(priced.totalPaise, `tillora_${randomBytes(12).toString('base64url')}`, {
        shopper_id: String(shopperId),
        store_id: String(store.id),
      });
    } catch (error) {
      throw new Refusal(502, 'Could not create the payment order. Please try again.', { cause: error });
    }
    const kept = await this.save(order.id, 'online', shopperId, store, priced);
    return { orderId: kept, keyId: gateway.keyId, amountPaise: order.amount, currency: order.currency };
  }

  /** `amount`: rupees, as the phone sent them. Answers the new order's unguessable id. */
  async createCashOrder(shopperId: number, storeIdText: string, amount: number): Promise<string> {
    const store = await this.storeOf(shopperId, storeIdText);
    const priced = await this.price(shopperId, store, wholePaise(String(amount), 2));
    return this.save(`cash_${randomBytes(16).toString('base64url')}`, 'cash', shopperId, store, priced);
  }

  /** The purchase of a verified online payment; the same purchase every time for the same order. */
  async verifyOnline(
    shopperId: number,
    payment: { orderId: string; paymentId: string; signature: string; storeIdText: string },
  ): Promise<number> {
    const order = await this.ownOrder(shopperId, payment.orderId, 'online');
    if (payment.storeIdText !== String(order.storeId)) throw new Refusal(400, 'This order was made in another store');
    // Against the id we stored, so a signature made for one order never pays another.
    if (!this.deps.gateway.verifySignature(order.id, payment.paymentId, payment.signature)) {
      throw new Refusal(400, 'Payment signature does not match');
    }
    const settled = await this.settleOnline(order.id, payment.paymentId);
    if ('refused' in settled) throw new Refusal(409, REFUND_MESSAGES[settled.refused]);
    return settled.purchaseId;
  }

  /** Where the shopper's online order stands: its purchase, still open, or refunded or closed. */
  async orderStatus(shopperId: number, orderId: string): Promise<OrderStatus> {
    const order = await this.ownOrder(shopperId, orderId, 'online');
    if (order.purchaseId !== null) return { status: 'success', purchase: order.purchaseId };
    const [refund] = await new RefundRepository(this.deps.data.db).ofOrder(order.id);
    if (refund) return { status: 'failed', message: REFUND_MESSAGES[refund.reason] };
    if (order.closedAs !== null) return { status: 'failed', message: CLOSED_ORDER };
    return { status: 'pending' };
  }

  /** The purchase once the counter confirmed the cash order, null while it waits; a closed order is refused. */
  async cashPurchase(shopperId: number, orderId: string): Promise<number | null> {
    const order = await this.ownOrder(shopperId, orderId, 'cash');
    if (order.purchaseId === null && order.closedAs !== null) throw new Refusal(409, CLOSED_ORDER);
    return order.purchaseId;
  }

  /** A captured payment the gateway reported by webhook: recorded unless it does not fit an order of ours. */
  async recordCaptured(payment: CapturedPayment): Promise<CaptureOutcome> {
    const order = await this.deps.orders.find(payment.orderId);
    if (!order || order.kind !== 'online') return { ignored: 'not an order of this backend' };
    if (payment.amountPaise !== order.totalPaise) return { ignored: 'captured amount differs from the order' };
    const settled = await this.settleOnline(order.id, payment.paymentId);
    if ('refused' in settled) return { refunded: settled.refused, refundFailed: settled.refundFailed };
    return { recorded: settled.purchaseId };
  }

  /** Records the payment, or gives it back through the gateway when it would pay the cart twice. */
  private async settleOnline(
    orderId: string,
    paymentId: string,
  ): Promise<{ purchaseId: number } | { refused: RefundReason; refundFailed: boolean }> {
    const settled = await this.deps.recorder.record(orderId, { kind: 'online', paymentId });
    if (!('refused' in settled)) return settled;
    if (settled.refund?.ask !== true) return { refused: settled.refused, refundFailed: false };
    const refunds = new RefundRepository(this.deps.data.db);
    try {
      const refund = await this.deps.gateway.refund(paymentId, settled.refund.amountPaise);
      await refunds.settled(paymentId, 'refunded', refund.id);
      return { refused: settled.refused, refundFailed: false };
    } catch (error) {
      await refunds.settled(paymentId, 'failed', null);
      this.deps.onRefundFailed?.(paymentId, error);
      return { refused: settled.refused, refundFailed: true };
    }
  }

  /** The store an order is made in: the one the shopper's position is in, as the cart goes by. */
  private async storeOf(shopperId: number, storeIdText: string): Promise<Store> {
    const store = STORE_ID.test(storeIdText) ? await this.deps.stores.findById(Number(storeIdText)) : undefined;
    if (!store) throw new Refusal(400, 'Unknown store');
    const placed = await this.deps.placement(shopperId);
    if (placed === null || placed === undefined) throw new Refusal(403, 'You are not in a store');
    if (placed !== store.id) throw new Refusal(403, 'You are not in this store');
    return store;
  }

  private async price(shopperId: number, store: Store, amountPaise: number | undefined): Promise<PricedCart> {
    if (amountPaise === undefined) throw new Refusal(400, 'amount must be a decimal number');
    return priceCart(await this.deps.carts.linesAt(shopperId, store.id), amountPaise);
  }

  /** The shopper's open order of that kind for the same cart. */
  private async openOrder(orders: PaymentOrderRepository, shopperId: number, kind: PaymentKind, key: string) {
    return (await orders.openOf(shopperId)).find((open) => open.kind === kind && open.cartKey === key);
  }

  /**
   * Saves the order unless one of the same kind for the same cart was saved meanwhile (answers the
   * id kept), and supersedes the shopper's open orders for another cart: at most one open order
   * per cart content, so no older order can pay the cart again.
   */
  private async save(id: string, kind: PaymentKind, shopperId: number, store: Store, priced: PricedCart): Promise<string> {
    const key = cartKey(store, priced);
    const order = {
      id,
      kind,
      shopperId,
      storeId: store.id,
      totalPaise: priced.totalPaise,
      bag: priced.bag,
      bagPaise: priced.bagPaise,
      gstPaise: priced.gstPaise,
      createdAt: this.deps.now().toISOString(),
      cartKey: key,
      lines: priced.lines,
    };
    return this.deps.data.transaction(async (trx) => {
      const orders = new PaymentOrderRepository(trx);
      const open = await orders.openOf(shopperId);
      const same = open.find((other) => other.kind === kind && other.cartKey === key);
      if (same) return same.id;
      await orders.close(open.filter((other) => other.cartKey !== key).map((other) => other.id), 'superseded');
      await orders.insert(order);
      return id;
    });
  }

  /** Another shopper's order is as unknown as one that does not exist. */
  private async ownOrder(shopperId: number, orderId: string, kind: PaymentKind): Promise<PaymentOrder> {
    const order = await this.deps.orders.find(orderId);
    if (!order || order.shopperId !== shopperId || order.kind !== kind) throw new Refusal(404, NO_SUCH_ORDER);
    return order;
  }
}

/** The store, amount and lines an order is priced from: two orders with the same key pay the same cart. */
function cartKey(store: Store, priced: PricedCart): string {
  const lines = priced.lines.map((line) => `${line.productId}x${line.quantity}@${line.pricePaise}`).join(',');
  return `${store.id}|${priced.totalPaise}|${lines}`;
}
