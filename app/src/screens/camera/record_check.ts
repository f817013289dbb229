import { isRealNumberMember } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';

/** A recognised product as the backend describes it; other members ride along unread. */
export type ItemDetails = Record<string, unknown> & {
  item_name: string;
  item_price: number;
  item_image: string;
};

/**
 * Throws a TypeError naming the first member that does not fit. The price must have been written
 * as a real (45.0, 4.5e1): an integral literal such as 45 is refused, because the cart stores the
 * price exactly as it is echoed back.
 */
export function acceptItemDetails(record: unknown): asserts record is ItemDetails {
  if (!isJsonObject(record)) throw new TypeError('item_details is not an object');
  if (typeof record.item_name !== 'string') throw new TypeError('item_name is not a text');
  if (typeof record.item_price !== 'number' || !isRealNumberMember(record, 'item_price')) {
    throw new TypeError('item_price is not a real number');
  }
  if (typeof record.item_image !== 'string') throw new TypeError('item_image is not a text');
}
