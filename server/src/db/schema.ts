// The tables as the query builder sees them. Money is whole paise; *_at columns are epoch
// milliseconds, except purchases', payment orders' and changes' times, which are ISO-8601 UTC texts.
// Flags are 0/1 integers on both engines, so the same code reads them.
import type { Generated } from 'kysely';

/**
 * Writers turn a boolean into 1 or 0 and readers compare with 1, as purchases do with `bag`; a raw
 * boolean does not fit the type.
 */
type Flag = 0 | 1;

/**
 * Each key is a table name and each value its columns. A Generated column may be left out of an
 * insert because the database fills it, and so may a nullable one, which then takes its default or
 * null. These are types alone: changing them alters no table, so they must be kept in step with
 * the real database.
 */
export interface Schema {
  schema_migrations: { version: number; name: string; applied_at: number };
  settings: { key: string; value: string };
  shoppers: {
    id: Generated<number>;
    name: string;
    email: string | null;
    phone: string | null;
    photo: string | null;
    role: Generated<string>;
    created_at: number;
    google_sub: string | null;
    facebook_id: string | null;
  };
  otp_sessions: {
    id: string;
    phone: string;
    code_hash: Buffer;
    created_at: number;
    expires_at: number;
    failed_tries: Generated<number>;
    used_at: number | null;
    client: Generated<string>;
    delivered: Generated<Flag>;
  };
  /**
   * `at` is a number here, while the `at` of changes is a text.
   */
  otp_failures: { phone: string; client: string; at: number };
  /**
   * A token counts as active while revoked_at is null and expires_at is later than now. Revoking
   * keeps the row, which goes only when expired tokens are purged.
   */
  refresh_tokens: { jti: string; shopper_id: number; issued_at: number; expires_at: number; revoked_at: number | null };
  stores: {
    id: Generated<number>;
    name: string;
    area: string;
    latitude: number;
    longitude: number;
    radius_m: number;
    /** JSON [[lat, lon], ...] */
    polygon: string | null;
  };
  products: {
    id: Generated<number>;
    name: string;
    price_paise: number;
    barcode: string | null;
    qr: string | null;
    picture: string;
    picture_hash: string | null;
  };
  store_products: { store_id: number; product_id: number; active: Generated<Flag> };
  shopper_positions: { shopper_id: number; latitude: number; longitude: number; recorded_at: number };
  cart_lines: {
    seq: Generated<number>;
    shopper_id: number;
    product_id: number;
    quantity: number;
    price_paise: number;
    priced_at: Generated<number>;
  };
  /** A cart update's answer by the phone's change id; `answer` is the JSON body. */
  cart_changes: { shopper_id: number; change_id: string; status: number; answer: string; created_at: number };
  staff: {
    id: Generated<number>;
    store_id: number;
    username: string;
    name: string;
    role: 'cashier' | 'guard';
    password_hash: string;
    failed_tries: Generated<number>;
    locked_until: number | null;
    created_at: number;
    disabled_at: number | null;
  };
  staff_sessions: { jti: string; staff_id: number; issued_at: number; expires_at: number; revoked_at: number | null };
  admins: {
    id: Generated<number>;
    username: string;
    name: string;
    password_hash: string;
    failed_tries: Generated<number>;
    locked_until: number | null;
    created_at: number;
  };
  admin_sessions: { jti: string; admin_id: number; issued_at: number; expires_at: number; revoked_at: number | null };
  /**
   * The id may be left to the database by type, but PurchaseRepository supplies its own random
   * one. Its largest, 999999999999999, is below 2^53, so a JavaScript number holds it exactly.
   */
  purchases: {
    id: Generated<number>;
    store_id: number;
    shopper_id: number;
    created_at: string;
    bag: Flag;
    bag_paise: number;
    gst_paise: number;
    total_paise: number;
    method: 'online' | 'cash';
    gateway_order_id: string | null;
    gateway_payment_id: string | null;
    cash_order_id: string | null;
    /**
     * Null until the gate pass is used. The update that sets it requires null and fills used_by in
     * the same statement, so the first use is never overwritten by a second.
     */
    used_at: string | null;
    used_by: number | null;
  };
  /**
   * Name, price and picture are kept on the line itself, so a past purchase reads the same after
   * its product changes or goes.
   */
  purchase_lines: {
    purchase_id: number;
    /**
     * The line's index in the purchase, from 0: three lines get 0, 1 and 2, and reads sort by it
     * to restore that order.
     */
    position: number;
    product_id: number | null;
    name: string;
    price_paise: number;
    quantity: number;
    picture: string;
  };
  payment_orders: {
    id: string;
    kind: 'online' | 'cash';
    shopper_id: number;
    store_id: number;
    total_paise: number;
    bag: Flag;
    bag_paise: number;
    gst_paise: number;
    status: Generated<'created' | 'paid'>;
    purchase_id: number | null;
    confirmed_by: number | null;
    created_at: string;
    cart_key: string | null;
    closed_as: 'superseded' | 'withdrawn' | null;
  };
  payment_order_lines: {
    order_id: string;
    position: number;
    /**
     * Not nullable, unlike the product_id of purchase_lines.
     */
    product_id: number;
    name: string;
    picture: string;
    price_paise: number;
    quantity: number;
  };
  refunds: {
    /**
     * Inserts rely on a unique constraint on this column: its clash is what stops a second refund
     * of the same payment.
     */
    payment_id: string;
    order_id: string;
    store_id: number;
    amount_paise: number;
    reason: 'superseded' | 'withdrawn' | 'paid';
    status: Generated<'pending' | 'refunded' | 'failed'>;
    gateway_refund_id: string | null;
    /**
     * A text, compared directly with the ISO-8601 bounds of a TimeSpan, so it must be written in
     * the same format to sort and filter by time.
     */
    created_at: string;
  };
  changes: { id: Generated<number>; at: string; actor: string; action: string; subject: string; details: Generated<string> };
  /** Request counts per key and fixed window, shared by every instance. */
  rate_limits: { key: string; window_start: number; hits: number };
  password_tries: {
    account_table: string;
    subject: string;
    client: string;
    /**
     * Not Generated, unlike failed_tries in staff and admins, so an insert must give the starting
     * count.
     */
    failed_tries: number;
    locked_until: number | null;
    last_try_at: number;
  };
}
