import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { acceptEmptyJsonBodies } from '../http/emptyJson.ts';
import { writeJson } from '../http/reals.ts';
import { cartRoutes } from './cart.ts';
import { locationRoutes } from './location.ts';
import { recognitionRoutes } from './recognition.ts';

/** The location, recognition and cart endpoints, in a scope of their own. */
export async function registerInStoreRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    // Money members are Real values and must keep their decimal point on the wire.
    scope.setReplySerializer((payload) => writeJson(payload));

    // The app sends its JSON content type on the bodiless DELETE and clear requests too.
    acceptEmptyJsonBodies(scope);

    await scope.register(fastifyMultipart);
    locationRoutes(scope, ctx);
    recognitionRoutes(scope, ctx);
    cartRoutes(scope, ctx);
  });
}
