/*
 * Adds the shop side of the schema: stores with a round fence, products, which store sells which
 * product, each shopper's last position and the cart. The link tables cascade, so deleting a
 * store, product or shopper takes their rows here along.
 */
import type { Migration } from '../migrate.ts';

/**
 * A price of 49.50 rupees is stored as 4950. A cart line carries its own price_paise, so a changed
 * product price does not alter it by itself. UNIQUE (shopper_id, product_id) allows one line per
 * product, so adding more must raise its quantity.
 */
export const storeMigration: Migration = {
  version: 2,
  name: 'stores, products, shopper positions, carts',
  sql: `
    CREATE TABLE stores (
      id        INTEGER PRIMARY KEY,
      name      TEXT NOT NULL,
      area      TEXT NOT NULL,
      latitude  REAL NOT NULL,
      longitude REAL NOT NULL,
      radius_m  REAL NOT NULL CHECK (radius_m > 0)
    );

    -- Prices are whole paise so sums stay exact; the API answers rupees.
    CREATE TABLE products (
      id           INTEGER PRIMARY KEY,
      name         TEXT NOT NULL,
      price_paise  INTEGER NOT NULL CHECK (price_paise >= 0),
      barcode      TEXT UNIQUE,
      qr           TEXT UNIQUE,
      picture      TEXT NOT NULL,
      picture_hash TEXT
    );

    CREATE TABLE store_products (
      store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      PRIMARY KEY (store_id, product_id)
    );
    CREATE INDEX store_products_product ON store_products (product_id);

    CREATE TABLE shopper_positions (
      shopper_id  INTEGER PRIMARY KEY REFERENCES shoppers (id) ON DELETE CASCADE,
      latitude    REAL NOT NULL,
      longitude   REAL NOT NULL,
      recorded_at INTEGER NOT NULL
    );

    -- seq keeps the order in which lines were first added.
    CREATE TABLE cart_lines (
      seq         INTEGER PRIMARY KEY AUTOINCREMENT,
      shopper_id  INTEGER NOT NULL REFERENCES shoppers (id) ON DELETE CASCADE,
      product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      quantity    INTEGER NOT NULL CHECK (quantity > 0),
      price_paise INTEGER NOT NULL,
      UNIQUE (shopper_id, product_id)
    );
  `,
};
