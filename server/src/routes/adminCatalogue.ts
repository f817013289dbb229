/*
 * Lets an admin list a store's catalogue, edit a product's details or picture, switch a product on
 * or off in one store, and import a catalogue from an upload. Each handler authenticates before it
 * looks at anything else in the request, then checks ids, query and body, and only then touches
 * data. Changes carry the admin's username along, and the single-product ones run inside
 * orRefused. Product replies are built by productView, which needs the active flag of one store,
 * so the routes ask for or derive a store even where the change is not tied to one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { importCatalogue } from '../catalogue/importer.ts';
import { PictureError, storePicture } from '../catalogue/pictures.ts';
import { isOneLine, MAX_NAME_LENGTH, shelfPricePaise } from '../catalogue/rows.ts';
import { setOffered, setProductPicture, updateProductDetails } from '../admin/productChanges.ts';
import { pictureKey, readCatalogueUpload, readPictureUpload } from '../admin/uploads.ts';
import { productView } from '../admin/views.ts';
import type { AppContext } from '../context.ts';
import { OfferRepository } from '../db/offers.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { rowId, storeIdQuery } from '../admin/params.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';
import { orRefused } from './refusals.ts';

/**
 * The pattern is checked before Number runs, so "0", "007", "-1" and "1.5" are refused instead of
 * converted. The store is required here, as a catalogue is listed for one store.
 */
const catalogueQuery = z.object({
  store_id: z.string().regex(/^[1-9]\d{0,9}$/, 'must be a store id').transform(Number),
  q: z.string().max(100, 'must be at most 100 characters').optional(),
});

const productQuery = z.object({ store_id: storeIdQuery });

/**
 * Unknown keys are refused, so a misspelt field fails instead of being ignored. A price comes as
 * text and leaves as paise: "45.50" becomes 4550, and text that cannot be read becomes undefined,
 * which the first refine rejects. An undefined price after parsing therefore means the field was
 * left out. The name is trimmed before its length is checked, so a name of spaces fails as empty.
 */
const detailsBody = z
  .strictObject({
    name: z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(MAX_NAME_LENGTH, `must be at most ${MAX_NAME_LENGTH} characters`)
      .refine(isOneLine, 'must be one line')
      .optional(),
    price: z
      .string()
      .transform((text) => shelfPricePaise(text))
      .refine((paise) => paise !== undefined, 'must be rupees with at most two decimals, like 45.50')
      .refine((paise) => paise !== 0, 'must be more than zero')
      .optional(),
  })
  .refine((body) => body.name !== undefined || body.price !== undefined, 'give a name or a price');

const activeBody = z.strictObject({ active: z.boolean() });

const NO_PRODUCT = { error: 'No such product' };

export function adminCatalogueRoutes(app: FastifyInstance, ctx: AppContext, { auth }: AdminDeps): void {
  const offers = new OfferRepository(ctx.data.db);

  app.get('/admin/api/catalogue/', async (request) => {
    await auth.authenticate(request);
    const query = parseBody(catalogueQuery, request.query);
    // Without this check an unknown store could not be told from one whose catalogue has no match.
    if (!(await ctx.stores.findById(query.store_id))) throw new HttpError(404, { error: 'No such store' });
    return {
      products: (await ctx.products.catalogueOf(query.store_id, query.q ?? '')).map((entry) => productView(entry, entry.active, request)),
    };
  });

  // The change goes by product id alone; store_id is used only to look up the active flag shown in
  // the reply.
  app.patch<{ Params: { id: string } }>('/admin/api/products/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'product');
    const { store_id: storeId } = parseBody(productQuery, request.query);
    const body = parseBody(detailsBody, request.body);
    // Fields that were not sent are left out altogether rather than passed as undefined, and the
    // body's price takes the name pricePaise that updateProductDetails is given.
    const details = {
      ...(body.name === undefined ? {} : { name: body.name }),
      ...(body.price === undefined ? {} : { pricePaise: body.price }),
    };
    const product = await orRefused(() => updateProductDetails(ctx.data, admin.username, id, details));
    return { product: productView(product, await offers.isActive(id, storeId), request) };
  });

  app.put<{ Params: { id: string } }>('/admin/api/products/:id/picture/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'product');
    const { store_id: storeId } = parseBody(productQuery, request.query);
    // Checked before the upload is read, so a wrong id costs neither reading nor storing a
    // picture.
    if (!(await ctx.products.findById(id))) throw new HttpError(404, NO_PRODUCT);
    const bytes = await readPictureUpload(request);
    let stored;
    try {
      // The picture is stored before the product is changed, because the product's update needs
      // the picture and hash that storePicture returns.
      stored = storePicture(ctx.pictureDir, bytes);
    } catch (error) {
      // Only a PictureError is the sender's to mend and becomes a 400 with its reason; other
      // failures are rethrown unchanged.
      if (error instanceof PictureError) throw new HttpError(400, { error: `The picture cannot be used: ${error.reason}` });
      throw error;
    }
    const { picture, pictureHash } = stored;
    const product = await orRefused(() => setProductPicture(ctx.data, admin.username, id, picture, pictureHash));
    return { product: productView(product, await offers.isActive(id, storeId), request) };
  });

  // Here the store is part of the path because the flag belongs to the pair of store and product.
  // The reply takes active from the returned entry, so no second lookup is needed.
  app.patch<{ Params: { storeId: string; id: string } }>('/admin/api/stores/:storeId/products/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const storeId = rowId(request.params.storeId, 'store');
    const id = rowId(request.params.id, 'product');
    const { active } = parseBody(activeBody, request.body);
    const entry = await orRefused(() => setOffered(ctx.data, admin.username, storeId, id, active));
    return { product: productView(entry, entry.active, request) };
  });

  app.post('/admin/api/catalogue/import/', async (request, reply) => {
    const admin = await auth.authenticate(request);
    const upload = await readCatalogueUpload(request);
    // The importer asks for pictures by the name it has, and pictureKey turns that name into the
    // key, so upload.pictures must be keyed by the same function.
    const result = await importCatalogue(
      { data: ctx.data, pictureDir: ctx.pictureDir },
      upload.csv,
      (name) => upload.pictures.get(pictureKey(name)),
      admin.username,
      upload.fileName,
    );
    // A rejected import answers 400 with the line and reason of the rejected rows, so they can be
    // corrected in one go; other fields of a row are not sent.
    if (!result.ok) {
      const rejected = result.rejected.map((row) => ({ line: row.line, reason: row.reason }));
      return reply.code(400).send({ error: 'Nothing was imported: some rows are wrong', rejected });
    }
    return { created: result.created, updated: result.updated, unchanged: result.unchanged };
  });
}
