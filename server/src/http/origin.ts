import type { FastifyRequest } from 'fastify';

// A Host header that is not a plain host[:port] is not echoed into URLs.
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** An absolute URL for a path this backend serves, built from the request's protocol and host. */
export function absoluteUrl(request: FastifyRequest, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  const host = PLAIN_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}${pathOrUrl}`;
}
