// The store lookup's two backend requests: the position upload, then the geofence check.
import { numberSource, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject, textForm } from '../../wire/json_text';
import type { ServerClient } from '../../wire/json_exchange';
import type { Position } from '../../platform/location';
import { coordinateText } from './coordinate_text';

/** Texts as the backend wrote them; `storeName` is "null" when it sent none. */
export interface FoundStore {
  storeName: string;
  locationName: string;
  storeId: string;
}

/** What the backend said about a position; `failed` carries the failure as the log shows it. */
export type StoreLookup =
  | { kind: 'found'; store: FoundStore }
  | { kind: 'severalStores' }
  | { kind: 'noStore' }
  /** No answer came: the phone is offline or the backend away. */
  | { kind: 'unreachable'; reason: string }
  | { kind: 'failed'; reason: string };

// A number member keeps the digits the backend wrote: a large numeric store id must not be rounded.
function memberText(data: Record<string, unknown>, key: string): string {
  return numberSource(data, key) ?? textForm(data[key]);
}

/** Uploads the position, then asks which store it lies in; the body of the last answer is judged. */
async function lastAnswerText({ http, baseUrl }: ServerClient, accessToken: string, userId: string, position: Position): Promise<string> {
  // This order of the two headers is the one the location endpoints have always been sent.
  const headers = [
    ['Content-Type', 'application/json'],
    ['Authorization', `Bearer ${accessToken}`],
  ] as const;
  const user = JSON.stringify(userId);
  const upload = await http.send({
    method: 'POST',
    url: `${baseUrl}/location/location/`,
    headers,
    body: `{"user_id":${user},"latitude":${coordinateText(position.latitude)},"longitude":${coordinateText(position.longitude)},"type":"customer"}`,
  });
  if (upload.status !== 200 && upload.status !== 201) return upload.text();

  const geofence = await http.send({
    method: 'POST',
    url: `${baseUrl}/location/geofence/`,
    headers,
    body: `{"user_id":${user}}`,
  });
  return geofence.text();
}

/** Which store the position lies in. Only the body counts: a refusal whose body says success is a store. */
export async function locateStore(client: ServerClient, accessToken: string, userId: string, position: Position): Promise<StoreLookup> {
  let answer: string;
  try {
    answer = await lastAnswerText(client, accessToken, userId, position);
  } catch (error) {
    return { kind: 'unreachable', reason: String(error) };
  }
  try {
    const data = parseJsonKeepingNumbers(answer);
    if (!isJsonObject(data)) return { kind: 'noStore' };
    if (data.status === 'multistore') return { kind: 'severalStores' };
    if (data.status !== 'success') return { kind: 'noStore' };
    return {
      kind: 'found',
      store: {
        storeName: memberText(data, 'store_name'),
        locationName: memberText(data, 'store_area'),
        storeId: memberText(data, 'store_id'),
      },
    };
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
}
