import type { Selectable } from 'kysely';
import { lineOfRow } from './carts.ts';
import type { Db } from './engine.ts';
import type { Schema } from './schema.ts';

export type PaymentKind = 'online' | 'cash';
/** Why an order that was never paid can no longer be: its cart changed, or another order paid it. */
export type ClosedAs = 'superseded' | 'withdrawn';

/** A cart line as it was priced when the order was made. */
export interface OrderLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  quantity: number;
}

export interface NewPaymentOrder {
  id: string;
  kind: PaymentKind;
  shopperId: number;
  storeId: number;
  /** what is to be paid: the line sum plus the bag */
  totalPaise: number;
  bag: boolean;
  bagPaise: number;
  gstPaise: number;
  createdAt: string;
  /** the store, amount and lines it was priced from: orders with the same key are for the same cart */
  cartKey: string;
  lines: readonly OrderLine[];
}

export interface PaymentOrder extends Omit<NewPaymentOrder, 'lines' | 'cartKey'> {
  status: 'created' | 'paid';
  purchaseId: number | null;
  /** null for orders made before orders had keys */
  cartKey: string | null;
  closedAs: ClosedAs | null;
}

const COLUMNS = [
  'id', 'kind', 'shopper_id', 'store_id', 'total_paise', 'bag', 'bag_paise', 'gst_paise', 'status', 'purchase_id', 'created_at',
  'cart_key', 'closed_as',
] as const;

type Row = Pick<Selectable<Schema['payment_orders']>, (typeof COLUMNS)[number]>;

export class PaymentOrderRepository {
  constructor(private readonly db: Db) {}

  /** The order and its lines; run it in a transaction, so they are saved together or not at all. */
  async insert(order: NewPaymentOrder): Promise<void> {
    const o = order;
    await this.db
      .insertInto('payment_orders')
      .values({
        id: o.id,
        kind: o.kind,
        shopper_id: o.shopperId,
        store_id: o.storeId,
        total_paise: o.totalPaise,
        bag: o.bag ? 1 : 0,
        bag_paise: o.bagPaise,
        gst_paise: o.gstPaise,
        created_at: o.createdAt,
        cart_key: o.cartKey,
      })
      .execute();
    if (o.lines.length === 0) return;
    await this.db
      .insertInto('payment_order_lines')
      .values(
        o.lines.map((line, position) => ({
          order_id: o.id,
          position,
          product_id: line.productId,
          name: line.name,
          picture: line.picture,
          price_paise: line.pricePaise,
          quantity: line.quantity,
        })),
      )
      .execute();
  }

  async find(id: string): Promise<PaymentOrder | undefined> {
    const row = await this.db.selectFrom('payment_orders').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    return row && toOrder(row);
  }

  async lines(id: string): Promise<OrderLine[]> {
    const rows = await this.db
      .selectFrom('payment_order_lines')
      .select(['product_id', 'name', 'picture', 'price_paise', 'quantity'])
      .where('order_id', '=', id)
      .orderBy('position')
      .execute();
    return rows.map(lineOfRow);
  }

  /** The shopper's orders that can still be paid, oldest first. */
  async openOf(shopperId: number): Promise<PaymentOrder[]> {
    const rows = await this.db
      .selectFrom('payment_orders')
      .select(COLUMNS)
      .where('shopper_id', '=', shopperId)
      .where('status', '=', 'created')
      .where('closed_as', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map(toOrder);
  }

  /** Closes those of the orders that are still open, so no payment for them is recorded. */
  async close(ids: readonly string[], as: ClosedAs): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('payment_orders')
      .set({ closed_as: as })
      .where('id', 'in', ids)
      .where('status', '=', 'created')
      .where('closed_as', 'is', null)
      .execute();
  }

  /** False when the order is unknown or was already paid. */
  async markPaid(id: string, purchaseId: number, confirmedBy: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('payment_orders')
      .set({ status: 'paid', purchase_id: purchaseId, confirmed_by: confirmedBy })
      .where('id', '=', id)
      .where('status', '=', 'created')
      .where('closed_as', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

function toOrder(row: Row): PaymentOrder {
  return {
    id: row.id,
    kind: row.kind,
    shopperId: row.shopper_id,
    storeId: row.store_id,
    totalPaise: row.total_paise,
    bag: row.bag === 1,
    bagPaise: row.bag_paise,
    gstPaise: row.gst_paise,
    status: row.status,
    purchaseId: row.purchase_id,
    createdAt: row.created_at,
    cartKey: row.cart_key,
    closedAs: row.closed_as,
  };
}
