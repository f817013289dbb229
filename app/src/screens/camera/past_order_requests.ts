// The past orders screen's one request: the shopper's purchase history.
import { storage } from '../../constant';
import { baseUrlSetting } from '../../config';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { platform } from '../../platform/current';
import { bearerHeaders } from '../../wire/request_headers';
import { describeError } from '../../wire/describe_error';
import type { PurchaseRecord } from './past_order_lines';

/** The shopper's purchase records in the backend's order, or undefined when it has none to give. */
export async function fetchCustomerPurchase(userId: string): Promise<PurchaseRecord[] | undefined> {
  if (!userId) throw new RangeError('User ID is required.');
  const token = await storage.read('accessToken');
  if (!token) throw new Error('Access Token is missing');
  try {
    const response = await platform().http.send({
      method: 'GET',
      url: `${baseUrlSetting}/customer/customer/purchase/${userId}/`,
      headers: bearerHeaders(token),
    });
    if (response.status !== 200) throw new Error(`API returned status code: ${response.status}`);
    const body = parseJsonKeepingNumbers(response.text());
    if (!isJsonObject(body)) throw new TypeError('The purchase history answer is not a JSON object');
    const history = body.purchase_history;
    if (history === undefined || history === null) return undefined;
    if (!Array.isArray(history) || !history.every(isJsonObject)) {
      throw new TypeError('purchase_history is not a list of purchases');
    }
    return history;
  } catch (error) {
    throw new Error(`Error fetching customer purchases: ${describeError(error)}`);
  }
}
