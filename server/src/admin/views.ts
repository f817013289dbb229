/*
 * Turns database listings into the admin answers: JSON objects with snake_case keys, and CSV rows
 * for purchases. Amounts arrive in paise and leave as rupee text, so sums must be made before
 * formatting. The functions read no database and change nothing they are given.
 */
import type { FastifyRequest } from 'fastify';
import type { Product } from '../db/products.ts';
import type { RefundListing } from '../db/refunds.ts';
import type { PurchaseListing, StoreSales } from '../db/sales.ts';
import type { StaffListing } from '../db/staff.ts';
import { absoluteUrl } from '../http/origin.ts';
import { rupeeText } from '../http/reals.ts';
import { indiaZonedTime } from '../indiaTime.ts';

/**
 * `active` is passed separately because it belongs to a store's offer, not to the product. The
 * picture's address is made absolute from the request being answered.
 */
export function productView(product: Product, active: boolean, request: FastifyRequest) {
  return {
    id: product.id,
    barcode: product.barcode,
    qr: product.qr,
    name: product.name,
    price: rupeeText(product.pricePaise),
    picture: absoluteUrl(request, product.picture),
    active,
  };
}

/**
 * Fields are named one by one rather than spread, so a field added to StaffListing stays out of
 * the answer until it is listed here.
 */
export function memberView(member: StaffListing) {
  return {
    id: member.id,
    store_id: member.storeId,
    username: member.username,
    name: member.name,
    role: member.role,
    disabled: member.disabled,
    locked: member.locked,
  };
}

/** A store's sales with the payments it gave back in the same span (never counted as sales). */
export function salesView(sales: StoreSales, refunds: readonly RefundListing[] = []) {
  // The list may cover several stores, but its time span is not checked here: the caller must pass
  // refunds from the same span as the sales. Two refunds of 5000 and 2500 paise for this store
  // give a count of 2 and a total of 7500 paise; with none, both are 0.
  const own = refunds.filter((refund) => refund.storeId === sales.storeId);
  return {
    store_id: sales.storeId,
    name: sales.name,
    count: sales.count,
    total: rupeeText(sales.totalPaise),
    online: { count: sales.online.count, total: rupeeText(sales.online.totalPaise) },
    cash: { count: sales.cash.count, total: rupeeText(sales.cash.totalPaise) },
    passes_used: sales.passesUsed,
    passes_unused: sales.passesUnused,
    refunds: { count: own.length, total: rupeeText(own.reduce((sum, refund) => sum + refund.amountPaise, 0)) },
  };
}

/** A payment that was not recorded as a purchase because it would have paid a cart twice. */
export function refundView(refund: RefundListing) {
  return {
    payment_id: refund.paymentId,
    order_id: refund.orderId,
    store_id: refund.storeId,
    store_name: refund.storeName,
    created_at: refund.createdAt,
    amount: rupeeText(refund.amountPaise),
    reason: refund.reason,
    status: refund.status,
  };
}

/**
 * Times go out as stored here, while the CSV row converts them to India time.
 */
export function purchaseView(purchase: PurchaseListing) {
  return {
    id: purchase.id,
    store_id: purchase.storeId,
    store_name: purchase.storeName,
    created_at: purchase.createdAt,
    method: purchase.method,
    total: rupeeText(purchase.totalPaise),
    bag: purchase.bag,
    items: purchase.items,
    used_at: purchase.usedAt,
  };
}

/**
 * Column names pair with purchaseCsvRow's values by position alone, so both lists must change
 * together.
 */
export const PURCHASES_CSV_HEADER = ['purchase', 'store', 'created_at', 'method', 'total', 'bag', 'items', 'used_at'];

/** Times in India time with the zone written in each (+05:30). */
export function purchaseCsvRow(purchase: PurchaseListing): Array<string | number | null> {
  // Same order as PURCHASES_CSV_HEADER: the fifth value, for instance, falls under `total`.
  return [
    purchase.id,
    purchase.storeName,
    indiaZonedTime(purchase.createdAt),
    purchase.method,
    rupeeText(purchase.totalPaise),
    purchase.bag ? 'yes' : 'no',
    purchase.items,
    indiaZonedTime(purchase.usedAt),
  ];
}
