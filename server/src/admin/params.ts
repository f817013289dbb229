import { z } from 'zod';
import { HttpError } from '../http/errors.ts';

/** A row id as a path or query gives it; `what` names it in the 404. */
export function rowId(text: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2 ** 31 - 1) throw new HttpError(404, { error: `No such ${what}` });
  return Number(text);
}

/** An optional store_id query member: digits of a row id; absent or empty for every store. */
export const storeIdQuery = z
  .union([z.literal('').transform(() => undefined), z.string().regex(/^[1-9]\d{0,9}$/, 'must be a store id').transform(Number)])
  .optional();
