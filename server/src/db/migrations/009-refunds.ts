/*
 * Gives payment orders a cart key and a closing reason, and creates the table of refunds. The
 * payment order repository writes cart_key on insert, sets closed_as when it closes an order, and
 * marks an order paid only while closed_as is null. A payment captured for a closed order
 * therefore cannot become a purchase through that path, and refunds has a row shape for giving it
 * back.
 */
import type { Migration } from '../migrate.ts';

/**
 * Existing rows get null in both new columns, and a CHECK accepts null, so an older unpaid order
 * still counts as open. The index columns follow the filter that finds a shopper's open orders:
 * shopper_id, then status, then closed_as. With payment_id as the primary key, a second refund row
 * for the same payment is refused. The reason 'paid' is allowed for a refund but not for
 * closed_as.
 */
export const refundsMigration: Migration = {
  version: 9,
  name: 'one open payment order per cart, and refunds of payments that would have paid a cart twice',
  sql: `
    -- cart_key: the store, amount and lines the order was priced from; null for orders made before.
    -- closed_as: set once the order can no longer be paid (a changed cart superseded it, or the cart
    -- was paid by another order and it was withdrawn); null while it is open or once it is paid.
    ALTER TABLE payment_orders ADD COLUMN cart_key TEXT;
    ALTER TABLE payment_orders ADD COLUMN closed_as TEXT CHECK (closed_as IN ('superseded', 'withdrawn'));
    CREATE INDEX payment_orders_open ON payment_orders (shopper_id, status, closed_as);

    -- A captured payment that was not recorded as a purchase and is given back; one row per payment.
    CREATE TABLE refunds (
      payment_id        TEXT PRIMARY KEY,
      order_id          TEXT NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
      store_id          INTEGER NOT NULL REFERENCES stores (id),
      amount_paise      INTEGER NOT NULL CHECK (amount_paise > 0),
      reason            TEXT NOT NULL CHECK (reason IN ('superseded', 'withdrawn', 'paid')),
      status            TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'refunded', 'failed')),
      gateway_refund_id TEXT,
      created_at        TEXT NOT NULL
    );
    CREATE INDEX refunds_created ON refunds (created_at);
  `,
  postgres: `
    ALTER TABLE payment_orders ADD COLUMN cart_key TEXT COLLATE "C";
    ALTER TABLE payment_orders ADD COLUMN closed_as TEXT COLLATE "C" CHECK (closed_as IN ('superseded', 'withdrawn'));
    CREATE INDEX payment_orders_open ON payment_orders (shopper_id, status, closed_as);

    CREATE TABLE refunds (
      payment_id        TEXT COLLATE "C" PRIMARY KEY,
      order_id          TEXT COLLATE "C" NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
      store_id          BIGINT NOT NULL REFERENCES stores (id),
      amount_paise      BIGINT NOT NULL CHECK (amount_paise > 0),
      reason            TEXT COLLATE "C" NOT NULL CHECK (reason IN ('superseded', 'withdrawn', 'paid')),
      status            TEXT COLLATE "C" NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'refunded', 'failed')),
      gateway_refund_id TEXT COLLATE "C",
      created_at        TEXT COLLATE "C" NOT NULL
    );
    CREATE INDEX refunds_created ON refunds (created_at);
  `,
};
