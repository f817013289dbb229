/*
 * Adds the tables a payment passes through. A payment order freezes the priced cart in its own
 * lines, and once paid it points to the purchase, which holds its own copy of what was bought.
 * Purchases refer to stores and shoppers without a cascade, so neither can be deleted while a
 * purchase names them.
 */
import type { Migration } from '../migrate.ts';

/**
 * Two lines of 4500 with a bag of 500 give total_paise 9500; gst_paise is part of the 9000 and is
 * not added again. The paired CHECKs compare two truths: an online purchase needs both gateway ids
 * and no cash_order_id, a cash one needs its cash_order_id. An order is paid exactly when it has a
 * purchase_id, so the purchase is inserted first and one UPDATE sets both columns; setting either
 * alone is refused. The UNIQUE ids stop one payment from being recorded as two purchases, while
 * NULLs do not collide. Times compare as text, which follows time order only while every writer
 * uses the same ISO form.
 */
export const checkoutMigration: Migration = {
  version: 4,
  name: 'payment orders, purchases and their lines',
  sql: `
    -- Money is whole paise; times are ISO-8601 UTC texts.
    -- total_paise is what was paid: the line sum plus bag_paise. gst_paise is a share of the line sum.
    CREATE TABLE purchases (
      id                 INTEGER PRIMARY KEY AUTOINCREMENT,
      store_id           INTEGER NOT NULL REFERENCES stores (id),
      shopper_id         INTEGER NOT NULL REFERENCES shoppers (id),
      created_at         TEXT NOT NULL,
      bag                INTEGER NOT NULL CHECK (bag IN (0, 1)),
      bag_paise          INTEGER NOT NULL CHECK (bag_paise >= 0),
      gst_paise          INTEGER NOT NULL CHECK (gst_paise >= 0),
      total_paise        INTEGER NOT NULL CHECK (total_paise > 0),
      method             TEXT NOT NULL CHECK (method IN ('online', 'cash')),
      gateway_order_id   TEXT UNIQUE,
      gateway_payment_id TEXT UNIQUE,
      cash_order_id      TEXT UNIQUE,
      used_at            TEXT,
      used_by            INTEGER REFERENCES staff (id) ON DELETE SET NULL,
      CHECK ((method = 'online') = (gateway_order_id IS NOT NULL AND gateway_payment_id IS NOT NULL)),
      CHECK ((method = 'cash') = (cash_order_id IS NOT NULL))
    );
    CREATE INDEX purchases_shopper ON purchases (shopper_id, created_at);

    -- Lines as they were bought; product_id only links back while the product exists.
    CREATE TABLE purchase_lines (
      purchase_id INTEGER NOT NULL REFERENCES purchases (id) ON DELETE CASCADE,
      position    INTEGER NOT NULL,
      product_id  INTEGER REFERENCES products (id) ON DELETE SET NULL,
      name        TEXT NOT NULL,
      price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
      quantity    INTEGER NOT NULL CHECK (quantity > 0),
      picture     TEXT NOT NULL,
      PRIMARY KEY (purchase_id, position)
    );

    -- id is the gateway's order id (online) or our own unguessable id (cash).
    CREATE TABLE payment_orders (
      id           TEXT PRIMARY KEY,
      kind         TEXT NOT NULL CHECK (kind IN ('online', 'cash')),
      shopper_id   INTEGER NOT NULL REFERENCES shoppers (id) ON DELETE CASCADE,
      store_id     INTEGER NOT NULL REFERENCES stores (id),
      total_paise  INTEGER NOT NULL CHECK (total_paise > 0),
      bag          INTEGER NOT NULL CHECK (bag IN (0, 1)),
      bag_paise    INTEGER NOT NULL CHECK (bag_paise >= 0),
      gst_paise    INTEGER NOT NULL CHECK (gst_paise >= 0),
      status       TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
      purchase_id  INTEGER UNIQUE REFERENCES purchases (id),
      confirmed_by INTEGER REFERENCES staff (id) ON DELETE SET NULL,
      created_at   TEXT NOT NULL,
      CHECK ((status = 'paid') = (purchase_id IS NOT NULL))
    );
    CREATE INDEX payment_orders_shopper ON payment_orders (shopper_id);

    -- The cart as it was priced when the order was made: the purchase records these lines.
    CREATE TABLE payment_order_lines (
      order_id    TEXT NOT NULL REFERENCES payment_orders (id) ON DELETE CASCADE,
      position    INTEGER NOT NULL,
      product_id  INTEGER NOT NULL REFERENCES products (id),
      name        TEXT NOT NULL,
      picture     TEXT NOT NULL,
      price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
      quantity    INTEGER NOT NULL CHECK (quantity > 0),
      PRIMARY KEY (order_id, position)
    );
  `,
};
