// The store's catalogue for the phone to keep, and the item details record made from a kept offer.
import type { CatalogueOffer, StoredCatalogue } from '../../platform/offline_store';
import { describeError } from '../../wire/describe_error';
import type { ServerClient } from '../../wire/json_exchange';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { bearerHeaders } from '../../wire/request_headers';

/**
 * Every way of failing, whether a network error, an unexpected status or a malformed body, ends as
 * `failed` with a text, so a caller branches on `kind` and needs no catch.
 */
export type CatalogueFetch =
  | { kind: 'unchanged' }
  | { kind: 'fetched'; catalogue: StoredCatalogue }
  | { kind: 'failed'; message: string };

/**
 * The order is the layout of a row: `offerOf` takes members by position, and the fetch refuses an
 * answer whose own `fields` differ in name, number or order.
 */
const FIELDS = ['id', 'barcode', 'qr', 'name', 'price', 'image'];
/**
 * The price stays text and is later pasted unquoted into JSON by `offlineAnswer`, so it must read
 * as a number: "45.0" and "1e3" pass, "" and "45." do not.
 */
const PRICE = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function offerOf(row: unknown): CatalogueOffer {
  if (!Array.isArray(row) || row.length !== FIELDS.length) throw new TypeError('A catalogue row is not a row');
  const [id, barcode, qr, name, price, image] = row as unknown[];
  // The safe-integer test also turns away ids beyond 2^53 - 1, which `JSON.parse` may already have
  // rounded to a neighbouring id.
  if (!Number.isSafeInteger(id) || !textOrNull(barcode) || !textOrNull(qr) || typeof name !== 'string' || typeof image !== 'string') {
    throw new TypeError('A catalogue row has a member of the wrong type');
  }
  if (typeof price !== 'string' || !PRICE.test(price)) throw new TypeError('A catalogue price is not a number');
  return { id: id as number, barcode, qr, name, price, image };
}

/** The store's catalogue, unless the copy of `version` is still the current one. */
export async function fetchStoreCatalogue(client: ServerClient, accessToken: string, storeId: string, version?: string): Promise<CatalogueFetch> {
  try {
    const headers: (readonly [string, string])[] = [...bearerHeaders(accessToken)];
    if (version !== undefined) headers.push(['If-None-Match', version]);
    const response = await client.http.send({
      method: 'GET',
      url: `${client.baseUrl}/api/store-catalogue/?store_id=${encodeURIComponent(storeId)}`,
      headers,
    });
    // This must come before the check for 200, or an unchanged catalogue would count as a failure.
    if (response.status === 304) return { kind: 'unchanged' };
    if (response.status !== 200) return { kind: 'failed', message: `The catalogue answered with status ${response.status}` };
    const body: unknown = JSON.parse(response.text());
    if (!isJsonObject(body) || JSON.stringify(body.fields) !== JSON.stringify(FIELDS) || !Array.isArray(body.offers)) {
      throw new TypeError('The catalogue is not in its form');
    }
    const etag = response.header('ETag');
    if (etag === null) throw new TypeError('The catalogue came without a version');
    // One bad row throws out of `map` and fails the whole fetch, so a partial catalogue is never
    // returned. The kept version is what a later call sends as If-None-Match.
    return { kind: 'fetched', catalogue: { storeId, version: etag, offers: body.offers.map(offerOf) } };
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}

/** A kept offer as the look-ups' answer, its price as the backend wrote it (45.0 stays 45.0). */
export function offlineAnswer(offer: CatalogueOffer): Record<string, unknown> {
  const details = `{"item_id":${offer.id},"item_name":${JSON.stringify(offer.name)},"item_price":${offer.price},"item_image":${JSON.stringify(offer.image)}}`;
  return parseJsonKeepingNumbers(`{"item_details":${details}}`) as Record<string, unknown>;
}
