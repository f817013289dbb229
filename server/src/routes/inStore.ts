import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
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
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      if (text === '') done(null, undefined);
      else json(request, text, done);
    });

    await scope.register(fastifyMultipart);
    locationRoutes(scope, ctx);
    recognitionRoutes(scope, ctx);
    cartRoutes(scope, ctx);
  });
}
