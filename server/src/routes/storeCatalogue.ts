import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { StoreCatalogueRepository, type OfferRow } from '../db/storeCatalogue.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import { clientKey } from '../http/rateLimitStore.ts';
import { realText } from '../http/reals.ts';

/** A phone asks once per store visit and when the network comes back; a scraper gets no more. */
export const CATALOGUE_READS_PER_MINUTE = 30;

const query = z.object({ store_id: z.string().regex(/^\d{1,9}$/) });

/** The members of each offer's row, in order; rows are arrays so 10,000 offers stay small. */
export const OFFER_FIELDS = ['id', 'barcode', 'qr', 'name', 'price', 'image'] as const;

function offerRow(offer: OfferRow, request: FastifyRequest): unknown[] {
  // The price goes as the text the lookups write it with (45.0, 45.5), so the phone echoes it unchanged.
  return [offer.id, offer.barcode, offer.qr, offer.name, realText(offer.pricePaise / 100), absoluteUrl(request, offer.picture)];
}

/**
 * The version is a digest of the catalogue as sent: any price, name, picture or offer change gives
 * another one, with no change record to forget to bump.
 */
function versionOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
}

/** A store's active offers for the phone to keep, so a scan in a dead zone still finds its product. */
export function storeCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const catalogue = new StoreCatalogueRepository(ctx.data.db);
  const limit = { max: CATALOGUE_READS_PER_MINUTE, timeWindow: 60_000, keyGenerator: clientKey('store-catalogue') };
  app.get('/api/store-catalogue/', { config: { rateLimit: limit } }, async (request, reply) => {
    await ctx.authenticate(request);
    const storeId = Number(parseBody(query, request.query).store_id);
    if (!(await ctx.stores.findById(storeId))) throw new HttpError(404, { error: 'Store not found' });
    const offers = (await catalogue.activeOffers(storeId)).map((offer) => offerRow(offer, request));
    const body = JSON.stringify({ store_id: storeId, fields: OFFER_FIELDS, offers });
    const etag = versionOf(body);
    reply.header('ETag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
