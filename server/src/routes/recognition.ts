/*
 * Finds a product from a scanned barcode, a QR code or a photo, and answers all three in the same
 * item shape. Each route authenticates the shopper before reading the body. The barcode and photo
 * routes search within one store, whose id arrives as text and may be missing, while the QR route
 * searches by code alone. The photo route also maps image faults and a busy or slow recogniser to
 * HTTP errors, and records how each recognition ended.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { Product } from '../db/products.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import { readPhotoForm } from '../http/photoForm.ts';
import { rupees } from '../http/reals.ts';
import { boundStoreId } from '../stores/placement.ts';
import { ImageError, type ImageFault, sniffImageType } from '../recognition/image.ts';
import { PhotoPoolError, type PhotoRefusal } from '../recognition/recognizer.ts';

/**
 * The store id may be null but its key must be present; a body without it fails the parse.
 */
const barcodeBody = z.object({ barcode: z.string(), store_id: z.string().nullable() });
const qrBody = z.object({ barcode: z.string() });

const NOT_IN_STORE = { error: 'Item not found in this store' };

/**
 * Keyed by the ImageFault type, so a fault added there without an answer here does not compile.
 * The errors are built once and shared by all requests, so nothing request-specific may be put on
 * them.
 */
const IMAGE_FAULTS: Record<ImageFault, HttpError> = {
  unsupported: new HttpError(415, { error: 'The photo must be a JPEG or PNG image' }),
  'too-large': new HttpError(413, { error: 'The photo has too many pixels' }),
  corrupt: new HttpError(400, { error: 'The photo could not be decoded' }),
};

const POOL_REFUSALS: Record<PhotoRefusal, HttpError> = {
  busy: new HttpError(503, { error: 'Too many photos at once, please try again' }),
  timeout: new HttpError(503, { error: 'The photo took too long to read' }),
};

// A full or slow pool clears within moments: the app may send the next still then.
const POOL_RETRY_AFTER_S = '2';

const OTHER_STORE = new HttpError(403, { error: 'You are not in this store' });

/** The app's store id text ("3"), or undefined for "null", "" and the like. */
function storeIdOf(text: string | null): number | undefined {
  // Digits only, nine at most: "12" gives 12 and "007" gives 7, while "-1", "1.5" and " 3" give
  // undefined. The greatest value, 999999999, still fits a signed 32-bit integer.
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export function itemDetails(product: Product, request: FastifyRequest) {
  return {
    item_details: {
      item_id: product.id,
      item_name: product.name,
      item_price: rupees(product.pricePaise),
      item_image: absoluteUrl(request, product.picture),
    },
  };
}

export function recognitionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/predict-barcode/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(barcodeBody, request.body);
    const storeId = storeIdOf(body.store_id);
    // Only the store the shopper is in, so never one before their position is known.
    if (storeId !== undefined && storeId !== (await boundStoreId(ctx.data.db, shopperId))) throw OTHER_STORE;
    // Without a usable store id the look-up is skipped and the answer is the same 404 as for an
    // unknown barcode. A shopper bound to store 5 who sends "3" got the 403 above instead.
    const product = storeId === undefined ? undefined : await ctx.products.findByBarcodeInStore(body.barcode, storeId);
    if (!product) throw new HttpError(404, NOT_IN_STORE);
    return itemDetails(product, request);
  });

  app.post('/api/predict-Qrcode/', async (request) => {
    await ctx.authenticate(request);
    const body = parseBody(qrBody, request.body);
    const product = await ctx.products.findByQr(body.barcode);
    if (!product) throw new HttpError(404, { error: 'Item not found' });
    return itemDetails(product, request);
  });

  app.post('/api/predict-img/', async (request, reply) => {
    await ctx.authenticate(request);
    const form = await readPhotoForm(request);
    // Comes before the store look-up and the recogniser, so an unsupported file costs neither.
    if (!sniffImageType(form.image)) throw IMAGE_FAULTS.unsupported;
    const storeId = storeIdOf(form.storeId);
    if (storeId === undefined || !(await ctx.stores.findById(storeId))) throw new HttpError(404, NOT_IN_STORE);
    // Opened only once the form, image type and store have passed, so requests refused above do
    // not count as recognitions.
    const recognised = ctx.metrics.photoRecognition();
    try {
      const product = await ctx.recognizer.recognize(form.image, storeId);
      recognised(product ? 'matched' : 'low_confidence');
      // No confident match is a normal 200 answer with a flag, not a 404, so the app can tell it
      // from an unknown store.
      return product ? itemDetails(product, request) : { low_confidence: true };
    } catch (error) {
      // The label comes from the original error, before it is replaced by an HTTP one below. A
      // pool error is labelled with its own refusal, "busy" or "timeout".
      recognised(error instanceof ImageError ? 'bad_image' : error instanceof PhotoPoolError ? error.refusal : 'error');
      if (error instanceof ImageError) throw IMAGE_FAULTS[error.fault];
      if (error instanceof PhotoPoolError) {
        reply.header('retry-after', POOL_RETRY_AFTER_S);
        throw POOL_REFUSALS[error.refusal];
      }
      throw error;
    }
  });
}
