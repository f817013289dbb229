import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from './engine.ts';
import type { PaymentKind } from './paymentOrders.ts';
import type { Schema } from './schema.ts';

export interface PurchaseLine {
  /** null once the product no longer exists */
  productId: number | null;
  name: string;
  pricePaise: number;
  quantity: number;
  picture: string;
}

export interface NewPurchase {
  storeId: number;
  shopperId: number;
  createdAt: string;
  bag: boolean;
  bagPaise: number;
  gstPaise: number;
  totalPaise: number;
  method: PaymentKind;
  gatewayOrderId: string | null;
  gatewayPaymentId: string | null;
  cashOrderId: string | null;
  lines: readonly PurchaseLine[];
}

/** A shopper's purchase as the order history shows it. */
export interface PastPurchase {
  id: number;
  createdAt: string;
  totalPaise: number;
  storeName: string;
  /** when its gate pass was used at the exit; null while unused */
  usedAt: string | null;
  lines: PurchaseLine[];
}

export interface Purchase extends Omit<NewPurchase, 'lines'> {
  id: number;
  usedAt: string | null;
  usedBy: number | null;
}

type Row = Selectable<Schema['purchases']>;
type LineRow = Pick<Selectable<Schema['purchase_lines']>, 'product_id' | 'name' | 'price_paise' | 'quantity' | 'picture'>;

const COLUMNS = [
  'id', 'store_id', 'shopper_id', 'created_at', 'bag', 'bag_paise', 'gst_paise', 'total_paise', 'method',
  'gateway_order_id', 'gateway_payment_id', 'cash_order_id', 'used_at', 'used_by',
] as const;
const LINE_COLUMNS = ['product_id', 'name', 'price_paise', 'quantity', 'picture'] as const;

/** Purchase ids are 15-digit numbers drawn at random, so a gate pass's number cannot be guessed from another's. */
export const PURCHASE_ID_MIN = 10 ** 14;
export const PURCHASE_ID_MAX = 10 ** 15 - 1;

/** A uniform draw from the id range; randomInt spans at most 2^48, so the leading digit is drawn apart. */
export function drawPurchaseId(): number {
  return randomInt(1, 10) * 10 ** 14 + randomInt(0, 10 ** 14);
}

// A clash is one in billions per purchase; a few tries make a failure practically impossible.
const ID_TRIES = 5;

export class PurchaseRepository {
  constructor(
    private readonly db: Db,
    private readonly drawId: () => number = drawPurchaseId,
  ) {}

  /**
   * The purchase and its lines; returns the new id. Run it in a transaction, so they are saved
   * together or not at all.
   */
  async insert(purchase: NewPurchase): Promise<number> {
    const id = await this.insertRow(purchase);
    const p = purchase;
    if (p.lines.length > 0) {
      await this.db
        .insertInto('purchase_lines')
        .values(
          p.lines.map((line, position) => ({
            purchase_id: id,
            position,
            product_id: line.productId,
            name: line.name,
            price_paise: line.pricePaise,
            quantity: line.quantity,
            picture: line.picture,
          })),
        )
        .execute();
    }
    return id;
  }

  /**
   * Inserts the row under a fresh random id. A taken id inserts nothing rather than failing, since
   * a failed statement would end PostgreSQL's transaction; another unique clash still throws.
   */
  private async insertRow(p: NewPurchase): Promise<number> {
    for (let attempt = 0; attempt < ID_TRIES; attempt++) {
      const row = await this.db
        .insertInto('purchases')
        .values({
          id: this.drawId(),
          store_id: p.storeId,
          shopper_id: p.shopperId,
          created_at: p.createdAt,
          bag: p.bag ? 1 : 0,
          bag_paise: p.bagPaise,
          gst_paise: p.gstPaise,
          total_paise: p.totalPaise,
          method: p.method,
          gateway_order_id: p.gatewayOrderId,
          gateway_payment_id: p.gatewayPaymentId,
          cash_order_id: p.cashOrderId,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) return row.id;
    }
    throw new Error(`No free purchase id after ${ID_TRIES} draws`);
  }

  /** The purchase when it was made in that store. */
  async findInStore(id: number, storeId: number): Promise<Purchase | undefined> {
    const row = await this.db
      .selectFrom('purchases')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    return row && toPurchase(row);
  }

  /** Who made the purchase, for the guard to see whose pass it is. */
  async buyer(id: number): Promise<{ name: string; phone: string | null } | undefined> {
    return this.db
      .selectFrom('purchases as p')
      .innerJoin('shoppers as s', 's.id', 'p.shopper_id')
      .select(['s.name', 's.phone'])
      .where('p.id', '=', id)
      .executeTakeFirst();
  }

  async lines(id: number): Promise<PurchaseLine[]> {
    const rows = await this.db
      .selectFrom('purchase_lines')
      .select(LINE_COLUMNS)
      .where('purchase_id', '=', id)
      .orderBy('position')
      .execute();
    return rows.map(toLine);
  }

  /** Every purchase of the shopper with its lines, newest first. */
  async ofShopper(shopperId: number): Promise<PastPurchase[]> {
    // Ids are random, so they only settle the order of same-instant purchases, which one shopper cannot make.
    const purchases = await this.db
      .selectFrom('purchases as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select(['p.id', 'p.created_at', 'p.total_paise', 'p.used_at', 's.name as store_name'])
      .where('p.shopper_id', '=', shopperId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
    if (purchases.length === 0) return [];
    // Every line in one query rather than one per purchase.
    const lines = await this.db
      .selectFrom('purchase_lines as l')
      .innerJoin('purchases as p', 'p.id', 'l.purchase_id')
      .select(['l.purchase_id', 'l.product_id', 'l.name', 'l.price_paise', 'l.quantity', 'l.picture'])
      .where('p.shopper_id', '=', shopperId)
      .orderBy('l.purchase_id')
      .orderBy('l.position')
      .execute();
    const linesOf = new Map<number, PurchaseLine[]>();
    for (const row of lines) {
      const list = linesOf.get(row.purchase_id) ?? [];
      list.push(toLine(row));
      linesOf.set(row.purchase_id, list);
    }
    return purchases.map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      totalPaise: row.total_paise,
      storeName: row.store_name,
      usedAt: row.used_at,
      lines: linesOf.get(row.id) ?? [],
    }));
  }

  /**
   * Uses the gate pass of a purchase of that store in one statement, so of two exits scanning it at
   * once only one wins; answers the purchase as used, undefined when it was already used (or is
   * not this store's).
   */
  async useOnce(id: number, storeId: number, usedAt: string, staffId: number): Promise<Purchase | undefined> {
    const row = await this.db
      .updateTable('purchases')
      .set({ used_at: usedAt, used_by: staffId })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .where('used_at', 'is', null)
      .returning(COLUMNS)
      .executeTakeFirst();
    return row && toPurchase(row);
  }
}

function toLine(row: LineRow): PurchaseLine {
  return {
    productId: row.product_id,
    name: row.name,
    pricePaise: row.price_paise,
    quantity: row.quantity,
    picture: row.picture,
  };
}

function toPurchase(row: Row): Purchase {
  return {
    id: row.id,
    storeId: row.store_id,
    shopperId: row.shopper_id,
    createdAt: row.created_at,
    bag: row.bag === 1,
    bagPaise: row.bag_paise,
    gstPaise: row.gst_paise,
    totalPaise: row.total_paise,
    method: row.method,
    gatewayOrderId: row.gateway_order_id,
    gatewayPaymentId: row.gateway_payment_id,
    cashOrderId: row.cash_order_id,
    usedAt: row.used_at,
    usedBy: row.used_by,
  };
}
