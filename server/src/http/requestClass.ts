import type { FastifyRequest } from 'fastify';
import { bearerToken } from './bearer.ts';
import { LIVENESS_PATH, READINESS_PATH } from './health.ts';

/**
 * What a request is, as far as its line and headers tell before any body is read:
 * - `probe`: /healthz and /readyz, never refused (a refused probe restarts or drains a busy instance);
 * - `expensive`: work far above a cart change (a photo, a password or code check, an import);
 * - `signedIn`: carries a bearer token (a shopper or a staff desk);
 * - `public`: everything else (app files, sign-in pages, unknown paths).
 */
export type RequestClass = 'probe' | 'expensive' | 'signedIn' | 'public';

const PROBES = new Set([LIVENESS_PATH, READINESS_PATH]);

// Route patterns, as Fastify names them, whose work costs a worker, a hash or a provider call.
const EXPENSIVE = new Set([
  '/api/predict-img/',
  '/users/auth/otp/send/',
  '/users/auth/otp/verify/',
  '/users/phone/otp/send/',
  '/users/phone/otp/verify/',
  '/users/signup/',
  '/users/signup/verify/',
  '/users/auth/google/',
  '/auth/facebook/',
  '/staff/login/',
  '/admin/api/login/',
  '/admin/api/catalogue/import/',
  '/admin/api/products/:id/picture/',
]);

/** The class of `request`; `distrusted` addresses' tokens have been failing, so theirs count as public. */
export function requestClassOf(request: FastifyRequest, distrusted: boolean): RequestClass {
  const route = request.routeOptions.url;
  if (route !== undefined && PROBES.has(route)) return 'probe';
  if (route !== undefined && EXPENSIVE.has(route)) return 'expensive';
  const header = request.headers.authorization;
  if (!distrusted && header !== undefined && bearerToken(header) !== undefined) return 'signedIn';
  return 'public';
}
