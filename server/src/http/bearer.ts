import type { FastifyRequest } from 'fastify';
import type { SessionService } from '../sessions.ts';
import { HttpError } from './errors.ts';

const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

/** The token of an `Authorization: Bearer …` header; undefined when the header is not of that form. */
export function bearerToken(header: string): string | undefined {
  return BEARER.exec(header)?.[1];
}

export const INVALID_TOKEN = 'Token is invalid or expired';

/** The shopper id the request's bearer access token speaks for; 401 {"detail"} otherwise. */
export async function authenticate(request: FastifyRequest, sessions: SessionService): Promise<number> {
  const header = request.headers.authorization;
  if (!header) throw new HttpError(401, { detail: 'Authentication credentials were not provided' });
  const token = bearerToken(header);
  const shopperId = token === undefined ? undefined : await sessions.shopperOf(token);
  if (shopperId === undefined) throw new HttpError(401, { detail: INVALID_TOKEN });
  return shopperId;
}
