// The three product lookups of a capture cycle. Each catches its own failures and reports them as
// a message; none of them throws to the cycle.
import { storage } from '../../constant';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import type { Still } from '../../platform/camera';
import { platform } from '../../platform/current';
import type { HttpResponse } from '../../platform/http';
import { bearerHeaders } from '../../wire/request_headers';
import { log } from '../../platform/log';
import { Colors } from '../../ui/colors';
import type { CameraScreenState } from './camera_state';
import { describeError } from '../../wire/describe_error';
import { acceptItemDetails } from './record_check';

export const PHOTO_COMPRESSION = { minWidth: 1920, minHeight: 1080, quality: 50 } as const;

/**
 * The catch in uploadImage finds this case by the words "Item not recognised", so changing the
 * wording here means changing that check too.
 */
const NOT_RECOGNISED = 'Item not recognised! Please try again';

/**
 * Throws on a body that is not JSON, and on JSON such as a list or null; each lookup's own catch
 * reports it.
 */
function parseAnswer(response: HttpResponse): Record<string, unknown> {
  const answer = parseJsonKeepingNumbers(response.text());
  if (!isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
  return answer;
}

/** Keeps the record (even one that is then refused), checks it and opens the item dialog. */
function takeRecord(screen: CameraScreenState, answer: Record<string, unknown>): void {
  const record = answer.item_details;
  screen.itemDetails = [record];
  // A throw here skips the redraw and the dialog and lands in the calling lookup's catch.
  // uploadImage then clears itemDetails, while the two code lookups leave the refused record in
  // place.
  acceptItemDetails(record);
  screen.redraw();
  screen._showItemDetailsDialog();
}

/**
 * "/tmp/a.jpg" gives "a.jpg". Without a slash lastIndexOf is -1, so the slice starts at 0 and the
 * whole path is returned.
 */
function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The photo lookup, for a still in which no code but an object was seen. */
export async function uploadImage(screen: CameraScreenState, still: Still): Promise<void> {
  try {
    const token = await storage.read('accessToken');
    // The screen can close during any await, so `closed` is tested again after the waits before
    // the screen is touched. A missing token ends the lookup without a message.
    if (token === undefined || screen.closed) return;
    const bytes = await platform().compressor.compress(still, PHOTO_COMPRESSION);
    if (bytes === null) throw new Error('The photo could not be compressed');
    // The photo lookup needs a store; the throw becomes a red message through the catch below.
    if (screen.storeId === null) throw new Error('No store id is known');
    const form = new FormData();
    form.append('store_id', screen.storeId);
    form.append('image', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), lastPathSegment(still.path));
    // No Content-Type of our own: the client sets multipart/form-data with its boundary.
    const response = await platform().http.send({
      method: 'POST',
      url: `${screen.baseUrl}/api/predict-img/`,
      headers: [['Authorization', `Bearer ${token}`]],
      body: form,
    });
    if (screen.closed) return;
    if (response.status === 200) {
      const answer = parseAnswer(response);
      // A doubtful match arrives with status 200, so it is thrown to share the failure path. Only
      // the value true counts; an absent member lets the record through.
      if (answer.low_confidence === true) throw new Error(NOT_RECOGNISED);
      await platform().audio.play('audio/item.mp3');
      // Waiting for the sound gives the screen another chance to close, and the dialog must not
      // open on a closed one.
      if (screen.closed) return;
      takeRecord(screen, answer);
      return;
    }
    screen.showMessage(response.status === 404 ? 'Item not found in this Store' : 'Error 404', Colors.red, 2);
    screen.itemDetails = null;
    screen.redraw();
  } catch (error) {
    if (screen.closed) return;
    const description = describeError(error);
    // Searches for part of the text, so any words describeError puts around it do not matter. This
    // failure is amber and the others are red.
    if (description.includes('Item not recognised')) screen.showMessage(NOT_RECOGNISED, Colors.amber, 2);
    else screen.showMessage(description, Colors.red, 2);
    screen.itemDetails = null;
    screen.redraw();
  }
}

/**
 * Shared by the barcode and QR lookups. Null means there was no token and nothing was sent; a
 * failed send rejects into the caller's catch.
 */
async function postCode(screen: CameraScreenState, path: string, body: string): Promise<HttpResponse | null> {
  const token = await storage.read('accessToken');
  if (token === undefined) {
    log('Error: Access token is null');
    return null;
  }
  return platform().http.send({
    method: 'POST',
    url: `${screen.baseUrl}${path}`,
    headers: bearerHeaders(token),
    body,
  });
}

/** The lookup of a barcode's value in the current store. */
export async function uploadBarcodeData(screen: CameraScreenState, value: string): Promise<void> {
  try {
    // A null store id is sent as `"store_id":null`, where the photo lookup would stop before
    // sending.
    const response = await postCode(screen, '/api/predict-barcode/', JSON.stringify({ barcode: value, store_id: screen.storeId }));
    // The missing token was already logged by postCode, so the shopper sees no message for it.
    if (response === null || screen.closed) return;
    if (response.status !== 200) {
      screen.showMessage('Error in barcode data upload', Colors.red, 2);
      log(`Error in barcode data upload: ${response.status}`);
      return;
    }
    const answer = parseAnswer(response);
    // Shown only once the body has parsed, but before the record is checked. A refused record
    // therefore gives this green message first and the red one from the catch after it.
    screen.showMessage('Barcode Detected', Colors.green, 2);
    log(`Barcode Response Data: ${JSON.stringify(answer)}`);
    takeRecord(screen, answer);
  } catch (error) {
    if (screen.closed) return;
    screen.showMessage(describeError(error), Colors.red, 2);
    log(`Exception in barcode data upload: ${describeError(error)}`);
  }
}

/** The lookup of a QR code's value; the code names the product on its own, without a store. */
export async function uploadQRCodeData(screen: CameraScreenState, value: string): Promise<void> {
  try {
    // The QR value also travels under the member name `barcode`; only the path tells the two
    // lookups apart, besides the absent store id.
    const response = await postCode(screen, '/api/predict-Qrcode/', JSON.stringify({ barcode: value }));
    if (response === null || screen.closed) return;
    if (response.status !== 200) {
      screen.showMessage('Error in QR data upload', Colors.red, 2);
      log(`Error in QR data upload: ${response.status}`);
      return;
    }
    const answer = parseAnswer(response);
    screen.showMessage('QR Code Detected', Colors.green, 2);
    log(`QR Code Response Data: ${JSON.stringify(answer)}`);
    takeRecord(screen, answer);
  } catch (error) {
    if (screen.closed) return;
    // The shopper gets a fixed text here, unlike in the other two lookups; the cause goes only to
    // the log.
    screen.showMessage('Something Went Wrong', Colors.red, 2);
    log(`Exception in QR data upload: ${describeError(error)}`);
  }
}
