import type { FastifyInstance } from 'fastify';
import { isApiPath } from './static.ts';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const NO_STORE = 'no-store';
export const MEDIA = 'public, max-age=3600';

// The build writes its bundles, styles, fonts and wasm straight into /assets/ with a content hash
// in the name; files copied from public/ (pictures and sounds in subfolders) keep their names.
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** How long a browser may keep an answer: a hashed file for good, a page or other file until it asks again, API answers never. */
export function cacheControlFor(url: string, statusCode: number): string {
  const path = url.split('?')[0] ?? url;
  if (statusCode >= 400) return NO_STORE;
  if (path.startsWith('/media/')) return MEDIA;
  if (isApiPath(path)) return NO_STORE;
  if (HASHED_ASSET.test(path)) return IMMUTABLE;
  return REVALIDATE;
}

/** Sets Cache-Control on every answer in one place, overriding what the file plugins chose. */
export function installCacheControl(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cache-Control', cacheControlFor(request.url, reply.statusCode));
    return payload;
  });
}
