import { randomBytes } from 'node:crypto';
import type { CheckoutCartRepository } from '../db/checkoutCarts.ts';
import type { DataStore } from '../db/engine.ts';
import { PaymentOrderRepository, type PaymentKind, type PaymentOrder } from '../db/paymentOrders.ts';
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

export type CaptureOutcome = { recorded: number } | { ignored: string };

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
    let order;
    try {
      order = await gateway.createOrder(priced.totalPaise, `tillora_${randomBytes(12).toString('base64url')}`, {
        shopper_id: String(shopperId),
        store_id: String(store.id),
      });
    } catch (error) {
      throw new Refusal(502, 'Could not create the payment order. Please try again.', { cause: error });
    }
    await this.save(order.id, 'online', shopperId, store, priced);
    return { orderId: order.id, keyId: gateway.keyId, amountPaise: order.amount, currency: order.currency };
  }

  /** `amount`: rupees, as the phone sent them. Answers the new order's unguessable id. */
  async createCashOrder(shopperId: number, storeIdText: string, amount: number): Promise<string> {
    const store = await this.storeOf(shopperId, storeIdText);
    const priced = await this.price(shopperId, store, wholePaise(String(amount), 2));
    const id = `cash_${randomBytes(16).toString('base64url')}`;
    await this.save(id, 'cash', shopperId, store, priced);
    return id;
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
    return this.deps.recorder.record(order.id, { kind: 'online', paymentId: payment.paymentId });
  }

  /** The purchase once the counter confirmed the cash order, null while it waits. */
  async cashPurchase(shopperId: number, orderId: string): Promise<number | null> {
    return (await this.ownOrder(shopperId, orderId, 'cash')).purchaseId;
  }

  /** A captured payment the gateway reported by webhook: recorded unless it does not fit an order of ours. */
  async recordCaptured(payment: CapturedPayment): Promise<CaptureOutcome> {
    const order = await this.deps.orders.find(payment.orderId);
    if (!order || order.kind !== 'online') return { ignored: 'not an order of this backend' };
    if (payment.amountPaise !== order.totalPaise) return { ignored: 'captured amount differs from the order' };
    return { recorded: await this.deps.recorder.record(order.id, { kind: 'online', paymentId: payment.paymentId }) };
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

  private async save(id: string, kind: PaymentKind, shopperId: number, store: Store, priced: PricedCart): Promise<void> {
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
      lines: priced.lines,
    };
    await this.deps.data.transaction((trx) => new PaymentOrderRepository(trx).insert(order));
  }

  /** Another shopper's order is as unknown as one that does not exist. */
  private async ownOrder(shopperId: number, orderId: string, kind: PaymentKind): Promise<PaymentOrder> {
    const order = await this.deps.orders.find(orderId);
    if (!order || order.shopperId !== shopperId || order.kind !== kind) throw new Refusal(404, NO_SUCH_ORDER);
    return order;
  }
}
