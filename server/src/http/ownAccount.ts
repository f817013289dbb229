import { HttpError } from './errors.ts';

/** Refuses with 403 {"error"} a user id (from a path, query or body) that is not the signed-in shopper's. */
export function ensureOwnAccount(shopperId: number, userId: string, error: string): void {
  if (userId !== String(shopperId)) throw new HttpError(403, { error });
}
