// The past orders screen's one request: the shopper's purchase history.
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import type { ServerClient } from '../../wire/json_exchange';
import { bearerHeaders } from '../../wire/request_headers';
import { describeError } from '../../wire/describe_error';
import type { PurchaseRecord } from './past_order_lines';

/** The records in the backend's order; `none` when it has none to give; `failed` says why, for no one to see. */
export type PurchaseHistory =
  | { kind: 'found'; records: PurchaseRecord[] }
  | { kind: 'none' }
  | { kind: 'failed'; message: string };

/**
 * Throws on a malformed answer; fetchCustomerPurchase turns the throw into `failed`.
 */
function readHistory(text: string): PurchaseHistory {
  const body = parseJsonKeepingNumbers(text);
  if (!isJsonObject(body)) throw new TypeError('The purchase history answer is not a JSON object');
  const history = body.purchase_history;
  // Only an absent or null member means `none`. An empty list is `found` with no records, so
  // callers must handle both.
  if (history === undefined || history === null) return { kind: 'none' };
  // A single entry that is not an object fails the whole history rather than being dropped.
  if (!Array.isArray(history) || !history.every(isJsonObject)) {
    throw new TypeError('purchase_history is not a list of purchases');
  }
  return { kind: 'found', records: history };
}

/** The shopper's purchase history. */
export async function fetchCustomerPurchase({ http, baseUrl }: ServerClient, accessToken: string, userId: string): Promise<PurchaseHistory> {
  // The arguments are checked before the try, so these messages carry no "Error fetching" prefix.
  // With both empty, the user id is the one reported.
  if (!userId) return { kind: 'failed', message: 'User ID is required.' };
  if (!accessToken) return { kind: 'failed', message: 'Access Token is missing' };
  try {
    const response = await http.send({
      method: 'GET',
      url: `${baseUrl}/customer/customer/purchase/${userId}/`,
      headers: bearerHeaders(accessToken),
    });
    // Thrown inside the try on purpose: the catch below adds the prefix, as it does for network
    // and parsing failures.
    if (response.status !== 200) throw new Error(`API returned status code: ${response.status}`);
    return readHistory(response.text());
  } catch (error) {
    return { kind: 'failed', message: `Error fetching customer purchases: ${describeError(error)}` };
  }
}
