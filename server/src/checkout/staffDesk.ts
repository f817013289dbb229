import type { OrderLine, PaymentOrder, PaymentOrderRepository } from '../db/paymentOrders.ts';
import type { Purchase, PurchaseLine, PurchaseRepository } from '../db/purchases.ts';
import type { PurchaseRecorder } from './recorder.ts';
import { Refusal } from '../refusal.ts';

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
  /** the shopper's name and phone with all but its last four digits hidden */
  buyer: { name: string; maskedPhone: string | null };
}

const PURCHASE_ID = /^[1-9]\d{0,15}$/;
const NO_CASH_ORDER = 'No such cash order in this store';
const NOT_A_PURCHASE = 'Not a purchase of this store';
const CASH_REFUSED = {
  withdrawn: 'This cash order was withdrawn: the cart was already paid. Do not take cash for it.',
  superseded: 'This cash order was replaced by a newer order for a changed cart. Do not take cash for it.',
  paid: 'This cash order was already paid.',
} as const;

/** The cash counter and the exit gate: each sees only its own store. */
export class StaffDesk {
  constructor(
    private readonly orders: PaymentOrderRepository,
    private readonly purchases: PurchaseRepository,
    private readonly recorder: PurchaseRecorder,
    private readonly now: () => Date,
  ) {}

  async cashOrder(orderId: string, staff: DeskStaff): Promise<CashOrderDetails> {
    const order = await this.orders.find(orderId);
    if (!order || order.kind !== 'cash' || order.storeId !== staff.storeId) throw new Refusal(404, NO_CASH_ORDER);
    return { order, lines: await this.orders.lines(order.id) };
  }

  /** The cashier took the money: records the purchase once; confirming again answers the same. */
  async confirmCash(orderId: string, staff: DeskStaff): Promise<CashOrderDetails> {
    const { order } = await this.cashOrder(orderId, staff);
    const settled = await this.recorder.record(order.id, { kind: 'cash', confirmedBy: staff.id });
    if ('refused' in settled) throw new Refusal(409, CASH_REFUSED[settled.refused]);
    return this.cashOrder(orderId, staff);
  }

  /** The first check of a purchase's gate pass uses it; later checks say when that was. */
  async useGatePass(purchaseIdText: string, staff: DeskStaff): Promise<GatePassCheck> {
    if (!PURCHASE_ID.test(purchaseIdText)) throw new Refusal(404, NOT_A_PURCHASE);
    const id = Number(purchaseIdText);
    const usedAt = this.now().toISOString();
    // The use is one conditional write, so two exits scanning the pass at once use it once.
    const used = await this.purchases.useOnce(id, staff.storeId, usedAt, staff.id);
    const purchase = used ?? (await this.purchases.findInStore(id, staff.storeId));
    if (!purchase) throw new Refusal(404, NOT_A_PURCHASE);
    const lines = await this.purchases.lines(purchase.id);
    const shopper = await this.purchases.buyer(purchase.id);
    const buyer = { name: shopper?.name ?? '', maskedPhone: maskPhone(shopper?.phone ?? null) };
    if (used) return { result: 'used_now', usedAt, purchase, lines, buyer };
    if (purchase.usedAt === null) throw new Error(`Purchase ${id} is unused yet its gate pass could not be used`);
    return { result: 'already_used', usedAt: purchase.usedAt, purchase, lines, buyer };
  }
}

/** "••••••3210" for +919876543210: enough for the shopper to confirm it is theirs, not enough to call. */
export function maskPhone(phone: string | null): string | null {
  if (phone === null) return null;
  const digits = phone.replace(/\D/g, '').slice(-10);
  return '•'.repeat(Math.max(0, digits.length - 4)) + digits.slice(-4);
}
