// The three product lookups of a capture cycle. Each says what the backend answered; the scanner
// decides what the shopper sees.
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { describeError } from '../../wire/describe_error';
import type { ServerClient } from '../../wire/json_exchange';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { bearerHeaders } from '../../wire/request_headers';
import { LOOKUP_TIMEOUT_MS, PHOTO_TIMEOUT_MS, withinTime } from './time_limit';

export const PHOTO_COMPRESSION = { minWidth: 1920, minHeight: 1080, quality: 50 } as const;

/**
 * What a lookup came back with; `unreachable`: no answer (no connection, or none in time);
 * `failed` holds the failure's text (an answer not JSON, a request that could not be made).
 */
export type Lookup =
  | { kind: 'answered'; answer: Record<string, unknown> }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable'; message: string }
  | { kind: 'failed'; message: string };

/** The photo lookup may also say the photo was seen but not recognised with confidence. */
export type PhotoLookup = Lookup | { kind: 'notRecognised' };

/** The compressed still, under the file name the camera gave it. */
export interface Photo {
  bytes: Uint8Array;
  path: string;
}

/** A barcode is looked up in the store; a QR code names the product on its own. */
export type ScannedCode = { format: 'barcode'; value: string; storeId: string | null } | { format: 'qr'; value: string };

function parseAnswer(response: HttpResponse): Record<string, unknown> {
  const answer = parseJsonKeepingNumbers(response.text());
  if (!isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
  return answer;
}

/** The answer, or why none came in time. */
async function answerOf(client: ServerClient, timeoutMs: number, request: HttpRequest): Promise<{ response: HttpResponse } | { unreachable: string }> {
  try {
    return { response: await withinTime(timeoutMs, (signal) => client.http.send({ ...request, signal })) };
  } catch (error) {
    return { unreachable: describeError(error) };
  }
}

function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sends the photo of a still in which no code but an object was seen. */
export async function predictImage(client: ServerClient, accessToken: string, storeId: string, photo: Photo): Promise<PhotoLookup> {
  try {
    const form = new FormData();
    form.append('store_id', storeId);
    form.append('image', new Blob([photo.bytes as BlobPart], { type: 'application/octet-stream' }), lastPathSegment(photo.path));
    // No Content-Type of our own: the client sets multipart/form-data with its boundary.
    const sent = await answerOf(client, PHOTO_TIMEOUT_MS, {
      method: 'POST',
      url: `${client.baseUrl}/api/predict-img/`,
      headers: [['Authorization', `Bearer ${accessToken}`]],
      body: form,
    });
    if ('unreachable' in sent) return { kind: 'unreachable', message: sent.unreachable };
    const { response } = sent;
    if (response.status !== 200) return { kind: 'refused', status: response.status };
    const answer = parseAnswer(response);
    return answer.low_confidence === true ? { kind: 'notRecognised' } : { kind: 'answered', answer };
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}

/** Sends a scanned code's value to its lookup. */
export async function predictCode(client: ServerClient, accessToken: string, code: ScannedCode, timeoutMs = LOOKUP_TIMEOUT_MS): Promise<Lookup> {
  const [path, body] =
    code.format === 'barcode'
      ? ['/api/predict-barcode/', JSON.stringify({ barcode: code.value, store_id: code.storeId })]
      : ['/api/predict-Qrcode/', JSON.stringify({ barcode: code.value })];
  try {
    const sent = await answerOf(client, timeoutMs, { method: 'POST', url: `${client.baseUrl}${path}`, headers: bearerHeaders(accessToken), body });
    if ('unreachable' in sent) return { kind: 'unreachable', message: sent.unreachable };
    const { response } = sent;
    if (response.status !== 200) return { kind: 'refused', status: response.status };
    return { kind: 'answered', answer: parseAnswer(response) };
  } catch (error) {
    return { kind: 'failed', message: describeError(error) };
  }
}
