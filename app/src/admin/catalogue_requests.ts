// The catalogue view's requests: a store's products with a search, a product's name and price,
// its picture, its offer in one store, and the CSV import with its pictures.
import { answerBody, flag, object, refusalText, send, SESSION_ENDED, text, UNREADABLE, type Answer, type ServerClient } from '../wire/json_exchange';
import { adminCall, API, digits, listOf, multipartHeaders, optionalText } from './admin_requests';

export interface AdminProduct {
  id: string;
  barcode: string;
  qr: string | null;
  name: string;
  /** Rupees with two decimals, as the backend wrote them. */
  price: string;
  picture: string | null;
  active: boolean;
}

export interface RejectedRow {
  line: string;
  reason: string;
}

export interface ImportCounts {
  created: string;
  updated: string;
  unchanged: string;
}

export type ImportAnswer =
  | { ok: true; value: ImportCounts }
  | { ok: false; message: string; sessionEnded: boolean; rejected: RejectedRow[] };

function readProduct(value: unknown): AdminProduct {
  const product = object(value);
  const picture = optionalText(product, 'picture');
  return {
    id: digits(product, 'id'),
    barcode: text(product, 'barcode'),
    qr: optionalText(product, 'qr') || null,
    name: text(product, 'name'),
    price: text(product, 'price'),
    picture: picture === '' ? null : picture,
    active: flag(product, 'active'),
  };
}

const productOf = (data: Record<string, unknown>) => readProduct(data.product);

export function listCatalogue(client: ServerClient, token: string, storeId: string, search: string): Promise<Answer<AdminProduct[]>> {
  const query = new URLSearchParams({ store_id: storeId });
  if (search !== '') query.set('q', search);
  return adminCall(client, token, { path: `/catalogue/?${query}`, read: (data) => listOf(data, 'products', readProduct) });
}

/** Only the members that change; the price as typed (rupees, up to two decimals). */
// The product as the store in view offers it: its answer's `active` is that store's.
function productPath(id: string, storeId: string, rest = ''): string {
  return `/products/${encodeURIComponent(id)}/${rest}?${new URLSearchParams({ store_id: storeId })}`;
}

export function editProduct(
  client: ServerClient,
  token: string,
  id: string,
  storeId: string,
  change: { name?: string; price?: string },
): Promise<Answer<AdminProduct>> {
  return adminCall(client, token, { method: 'PATCH', path: productPath(id, storeId), body: change, read: productOf });
}

export function uploadPicture(
  client: ServerClient,
  token: string,
  id: string,
  storeId: string,
  picture: File,
): Promise<Answer<AdminProduct>> {
  const form = new FormData();
  form.append('picture', picture, picture.name);
  return adminCall(client, token, { method: 'PUT', path: productPath(id, storeId, 'picture/'), body: form, read: productOf });
}

export function setActive(
  client: ServerClient,
  token: string,
  storeId: string,
  id: string,
  active: boolean,
): Promise<Answer<AdminProduct>> {
  return adminCall(client, token, {
    method: 'PATCH',
    path: `/stores/${encodeURIComponent(storeId)}/products/${encodeURIComponent(id)}/`,
    body: { active },
    read: productOf,
  });
}

function rejectedRows(data: Record<string, unknown>): RejectedRow[] {
  return listOf(data, 'rejected', (value) => {
    const row = object(value);
    return { line: digits(row, 'line'), reason: text(row, 'reason') };
  });
}

/** The CSV and the pictures it names; refused, the answer lists each rejected row. */
export async function importCatalogue(client: ServerClient, token: string, csv: File, pictures: readonly File[]): Promise<ImportAnswer> {
  const form = new FormData();
  form.append('catalogue', csv, csv.name);
  for (const picture of pictures) form.append('pictures', picture, picture.name);
  const sent = await send(client, { method: 'POST', url: `${client.baseUrl}${API}/catalogue/import/`, headers: multipartHeaders(token), body: form });
  if ('failure' in sent) return { ok: false, message: sent.failure, sessionEnded: false, rejected: [] };
  const { response } = sent;
  if (response.status === 401) return { ok: false, message: SESSION_ENDED, sessionEnded: true, rejected: [] };
  const failed = (message: string, rejected: RejectedRow[] = []): ImportAnswer => ({ ok: false, message, sessionEnded: false, rejected });
  if (response.status === 200) {
    try {
      const data = answerBody(response);
      return { ok: true, value: { created: digits(data, 'created'), updated: digits(data, 'updated'), unchanged: digits(data, 'unchanged') } };
    } catch {
      return failed(UNREADABLE);
    }
  }
  if (response.status === 400) {
    try {
      const data = answerBody(response);
      if (Array.isArray(data.rejected)) return failed(refusalText(response), rejectedRows(data));
    } catch {
      // No rows to show: the status says what there is to say.
    }
  }
  return failed(refusalText(response));
}
