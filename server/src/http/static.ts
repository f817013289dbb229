import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BACKEND_PATH } from './backendPaths.ts';
import type { NotFoundFallback } from './errors.ts';

// Folders of the build that hold files only, never pages.
const FILE_PREFIXES = ['/assets/', '/models/'];
// The demo gateway's and identity provider's pages ship in every build; only a demo backend shows them.
const DEMO_PAGES = /^\/demo-(?:checkout|identity)(?:\/|\?|$)/;

/** Paths that belong to the backend (or its media); everything else may be a page of the app. */
export function isApiPath(url: string): boolean {
  return BACKEND_PATH.test(url);
}

/** A path the app's router may own: not the API, not a file folder, no file extension. */
export function isPagePath(url: string): boolean {
  const path = url.split('?')[0] ?? url;
  if (isApiPath(path) || FILE_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the pictures under /media/, the imported product pictures under /media/catalogue/ and, when
 * given, the built app at '/'. Cache-Control is set elsewhere, for every answer.
 */
export async function registerStatic(
  app: FastifyInstance,
  dirs: { mediaDir: string; pictureDir: string; appDir?: string; demoPages: boolean },
): Promise<NotFoundFallback | undefined> {
  await app.register(fastifyStatic, { root: dirs.mediaDir, prefix: '/media/', index: false, cacheControl: false });
  await app.register(fastifyStatic, {
    root: dirs.pictureDir,
    prefix: '/media/catalogue/',
    decorateReply: false,
    index: false,
    cacheControl: false,
  });
  const appDir = dirs.appDir;
  if (appDir === undefined) return undefined;
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No index.html in ${appDir}`);
  const hidden = (path: string) => !dirs.demoPages && DEMO_PAGES.test(path);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // The build writes .br and .gz beside its text files: sent as they are, at a quality no stream affords.
    preCompressed: true,
    // A copy sent as it is skips the compression plugin, which would have said so for caches.
    setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    allowedPath: (path) => !hidden(path),
  });

  // Client-side routes: an unknown page of the app gets the app itself; a missing file stays missing.
  return (request: FastifyRequest, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isPagePath(request.url) || hidden(request.url)) {
      return false;
    }
    reply.sendFile('index.html', appDir);
    return true;
  };
}
