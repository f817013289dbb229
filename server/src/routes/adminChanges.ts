/*
 * Serves the list of recent changes to signed-in admins, with the number of entries bounded by the
 * query's limit.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ChangeRepository } from '../db/changes.ts';
import { parseBody } from '../http/body.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';

const MAX_CHANGES = 1000;

/**
 * The text is matched, converted and then range-checked: "0" and "1001" both pass the pattern but
 * fail the pipe.
 */
const changesQuery = z.object({
  limit: z
    .string()
    .regex(/^\d{1,4}$/, 'must be a number of changes')
    .transform(Number)
    .pipe(z.number().int().min(1).max(MAX_CHANGES, `must be at most ${MAX_CHANGES}`))
    .optional(),
});

export function adminChangeRoutes(app: FastifyInstance, ctx: AppContext, { auth }: AdminDeps): void {
  const changes = new ChangeRepository(ctx.data.db);

  app.get('/admin/api/changes/', async (request) => {
    await auth.authenticate(request);
    const { limit = 100 } = parseBody(changesQuery, request.query);
    // Fields are copied by name, so a field added to the repository's rows does not reach the
    // reply until it is listed here.
    return {
      changes: (await changes.recent(limit)).map((c) => ({ at: c.at, actor: c.actor, action: c.action, subject: c.subject, details: c.details, before: c.before })),
    };
  });
}
