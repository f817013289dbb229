// The sales view's request: today's figures of every store.
import { object, text, type Answer, type ServerClient } from '../wire/json_exchange';
import { adminCall, digits, listOf } from './admin_requests';

/** A count's digits and a total's two-decimal text, as the backend wrote them. */
export interface Figures {
  count: string;
  total: string;
}

export interface StoreSales extends Figures {
  storeId: string;
  name: string;
  online: Figures;
  cash: Figures;
  passesUsed: string;
  passesUnused: string;
  /** Payments given back (a second payment of a cart already paid, or of a superseded order). */
  refunds: Figures;
}

export interface SalesToday {
  /** The day in India, YYYY-MM-DD. */
  date: string;
  stores: StoreSales[];
}

function figures(container: Record<string, unknown>): Figures {
  return { count: digits(container, 'count'), total: text(container, 'total') };
}

/** A backend from before refunds leaves the member out: none were made. */
const NO_REFUNDS: Figures = { count: '0', total: '0.00' };

function readStoreSales(value: unknown): StoreSales {
  const store = object(value);
  return {
    storeId: digits(store, 'store_id'),
    name: text(store, 'name'),
    ...figures(store),
    online: figures(object(store.online)),
    cash: figures(object(store.cash)),
    passesUsed: digits(store, 'passes_used'),
    passesUnused: digits(store, 'passes_unused'),
    refunds: store.refunds === undefined ? NO_REFUNDS : figures(object(store.refunds)),
  };
}

export function salesToday(client: ServerClient, token: string): Promise<Answer<SalesToday>> {
  return adminCall(client, token, {
    path: '/sales/today/',
    read: (data) => ({ date: text(data, 'date'), stores: listOf(data, 'stores', readStoreSales) }),
  });
}
