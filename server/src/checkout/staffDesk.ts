import type { Database } from 'better-sqlite3';
import type { OrderLine, PaymentOrder, PaymentOrderRepository } from '../db/paymentOrders.ts';
import type { Purchase, PurchaseLine, PurchaseRepository } from '../db/purchases.ts';
import type { PurchaseRecorder } from './recorder.ts';
import { Refusal } from './refusal.ts';

/** Who is at the desk: the fields of a signed-in staff member this needs. */
export interface DeskStaff {
  id: number;
  storeId: number;
}

export interface CashOrderDetails {
  order: PaymentOrder;
  lines: OrderLine[];
}

export interface GatePassCheck {
  result: 'used_now' | 'already_used';
  usedAt: string;
  purchase: Purchase;
  lines: PurchaseLine[];
}

const PURCHASE_ID = /^[1-9]\d{0,15}$/;
const NO_CASH_ORDER = 'No such cash order in this store';
const NOT_A_PURCHASE = 'Not a purchase of this store';

/** The cash counter and the exit gate: each sees only its own store. */
export class StaffDesk {
  private readonly checkPass: (purchaseId: number, staff: DeskStaff) => GatePassCheck;

  constructor(
    db: Database,
    private readonly orders: PaymentOrderRepository,
    private readonly purchases: PurchaseRepository,
    private readonly recorder: PurchaseRecorder,
    private readonly now: () => Date,
  ) {
    this.checkPass = db.transaction((purchaseId: number, staff: DeskStaff) => this.usePass(purchaseId, staff)).immediate;
  }

  cashOrder(orderId: string, staff: DeskStaff): CashOrderDetails {
    const order = this.orders.find(orderId);
    if (!order || order.kind !== 'cash' || order.storeId !== staff.storeId) throw new Refusal(404, NO_CASH_ORDER);
    return { order, lines: this.orders.lines(order.id) };
  }

  /** The cashier took the money: records the purchase once; confirming again answers the same. */
  confirmCash(orderId: string, staff: DeskStaff): CashOrderDetails {
    const { order } = this.cashOrder(orderId, staff);
    this.recorder.record(order.id, { kind: 'cash', confirmedBy: staff.id });
    return this.cashOrder(orderId, staff);
  }

  /** The first check of a purchase's gate pass uses it; later checks say when that was. */
  useGatePass(purchaseIdText: string, staff: DeskStaff): GatePassCheck {
    if (!PURCHASE_ID.test(purchaseIdText)) throw new Refusal(404, NOT_A_PURCHASE);
    return this.checkPass(Number(purchaseIdText), staff);
  }

  private usePass(purchaseId: number, staff: DeskStaff): GatePassCheck {
    const purchase = this.purchases.findInStore(purchaseId, staff.storeId);
    if (!purchase) throw new Refusal(404, NOT_A_PURCHASE);
    const lines = this.purchases.lines(purchase.id);
    if (purchase.usedAt !== null) return { result: 'already_used', usedAt: purchase.usedAt, purchase, lines };
    const usedAt = this.now().toISOString();
    this.purchases.markUsed(purchase.id, usedAt, staff.id);
    return { result: 'used_now', usedAt, purchase: { ...purchase, usedAt, usedBy: staff.id }, lines };
  }
}
