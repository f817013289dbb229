import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { NotFoundFallback } from './errors.ts';

// Paths that belong to the API (or its media); everything else may be a page of the app.
const API_PREFIXES = ['/users/', '/auth/', '/api/', '/location/', '/payment/', '/customer/', '/staff/', '/media/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Serves the pictures under /media/ and, when given, the built app at '/'. */
export async function registerStatic(
  app: FastifyInstance,
  dirs: { mediaDir: string; appDir?: string },
): Promise<NotFoundFallback | undefined> {
  await app.register(fastifyStatic, { root: dirs.mediaDir, prefix: '/media/', index: false, maxAge: '1h' });
  const appDir = dirs.appDir;
  if (appDir === undefined) return undefined;
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No index.html in ${appDir}`);
  await app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false });

  // Client-side routes: an unknown page of the app gets the app itself.
  return (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(request.url)) return false;
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    return true;
  };
}
