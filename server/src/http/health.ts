/*
 * Registers two probes: one answers without touching the database, the other pings it on each
 * request and turns a false result into a 503.
 */
import type { FastifyInstance } from 'fastify';
import type { DataStore } from '../db/engine.ts';
import { HttpError } from './errors.ts';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

/** /healthz: the process answers; /readyz: and its database does too. */
export function healthRoutes(app: FastifyInstance, data: Pick<DataStore, 'ping'>): void {
  app.get(LIVENESS_PATH, async () => ({ status: 'ok' }));

  app.get(READINESS_PATH, async (request) => {
    if (!(await data.ping())) {
      // Logged here because the error handler sends an HttpError without logging it.
      request.log.error('readiness check failed: the database does not answer');
      throw new HttpError(503, { error: 'The database is not answering' });
    }
    return { status: 'ready' };
  });
}
