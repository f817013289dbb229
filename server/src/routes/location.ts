/*
 * Stores where a shopper is and tells them which shop that puts them in. The routes are linked
 * through the database, not through their bodies: the position has to be uploaded first, because
 * the judgement is given just the shopper's id.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { ensureOwnAccount } from '../http/ownAccount.ts';
import { judgeStore } from '../stores/placement.ts';

/**
 * The bounds are inclusive, so 90 and -180 pass. Coordinates sent as text are refused, not
 * converted.
 */
const locationBody = z.object({
  user_id: z.string(),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  type: z.literal('customer', { error: 'type must be "customer"' }),
});

const geofenceBody = z.object({ user_id: z.string() });

const NOT_YOU = 'user_id is not the signed-in user';

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/location/location/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(locationBody, request.body);
    ensureOwnAccount(shopperId, body.user_id, NOT_YOU);
    // Awaited before the reply, so a geofence request sent after this answer finds the save
    // finished.
    await ctx.positions.save(shopperId, { latitude: body.latitude, longitude: body.longitude });
    return { status: 'ok' };
  });

  // Judged on the last uploaded position, never on one sent with this request.
  app.post('/location/geofence/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(geofenceBody, request.body);
    ensureOwnAccount(shopperId, body.user_id, NOT_YOU);
    const judgement = await judgeStore(ctx.data.db, shopperId);
    // Other outcomes are also sent with HTTP 200, so the caller has to read `status`. Returning
    // here also lets the compiler know that `store` is present below.
    if (judgement.status !== 'success') return { status: judgement.status };
    const { store } = judgement;
    return { status: 'success', store_name: store.name, store_area: store.area, store_id: store.id };
  });
}
