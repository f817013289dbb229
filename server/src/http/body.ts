/*
 * Checks the outer shape first, then the schema; callers get zod's parsed output, not the raw
 * body.
 */
import type { z } from 'zod';
import { HttpError } from './errors.ts';

/** Validates a request body, answering 400 {"error"} when it does not fit. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, { error: 'Request body must be a JSON object' });
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // A path of items, 0, qty puts "items.0.qty: " before the message; an issue on the whole object
  // gets no prefix.
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, { error: `${where}${issue?.message ?? 'Invalid request body'}` });
}
