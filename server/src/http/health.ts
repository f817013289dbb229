import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

/** /healthz: the process answers; /readyz: and its database does too. */
export function healthRoutes(app: FastifyInstance, db: Database): void {
  app.get(LIVENESS_PATH, async () => ({ status: 'ok' }));

  app.get(READINESS_PATH, async (request) => {
    try {
      db.prepare('SELECT 1').pluck().get();
    } catch (error) {
      request.log.error({ err: error }, 'readiness check failed');
      throw new HttpError(503, { error: 'The database is not answering' });
    }
    return { status: 'ready' };
  });
}
