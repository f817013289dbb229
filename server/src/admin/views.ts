import type { FastifyRequest } from 'fastify';
import type { Product } from '../db/products.ts';
import type { PurchaseListing, StoreSales } from '../db/sales.ts';
import type { StaffListing } from '../db/staff.ts';
import { absoluteUrl } from '../http/origin.ts';
import { rupeeText } from '../http/reals.ts';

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

export function salesView(sales: StoreSales) {
  return {
    store_id: sales.storeId,
    name: sales.name,
    count: sales.count,
    total: rupeeText(sales.totalPaise),
    online: { count: sales.online.count, total: rupeeText(sales.online.totalPaise) },
    cash: { count: sales.cash.count, total: rupeeText(sales.cash.totalPaise) },
    passes_used: sales.passesUsed,
    passes_unused: sales.passesUnused,
  };
}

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

export const PURCHASES_CSV_HEADER = ['purchase', 'store', 'created_at', 'method', 'total', 'bag', 'items', 'used_at'];

export function purchaseCsvRow(purchase: PurchaseListing): Array<string | number | null> {
  return [
    purchase.id,
    purchase.storeName,
    purchase.createdAt,
    purchase.method,
    rupeeText(purchase.totalPaise),
    purchase.bag ? 'yes' : 'no',
    purchase.items,
    purchase.usedAt,
  ];
}
