import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { AppMetrics } from './metrics.ts';

// A route pattern for every request; a path nothing matched is one label, whatever a scanner tries.
const UNMATCHED = 'unmatched';

/** Counts and times every answer by its route pattern (e.g. '/api/cart-update/'), never the raw URL. */
export function installRequestMetrics(app: FastifyInstance, metrics: AppMetrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.is404 ? UNMATCHED : (request.routeOptions.url ?? UNMATCHED);
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** GET /metrics for a scraper holding the token; without a token configured there is no such path. */
export function metricsRoutes(app: FastifyInstance, metrics: AppMetrics, token: string | undefined): void {
  if (!token) return;
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    // Equal-length digests, so the comparison takes the same time however much of the token is right.
    const given = digest(request.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, { error: 'A valid metrics token is required' });
    }
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
