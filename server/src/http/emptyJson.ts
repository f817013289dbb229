import type { FastifyInstance } from 'fastify';

/**
 * In this scope an empty body sent as application/json is no body at all, not a 400: clients send
 * their JSON content type on bodiless requests too (a logout, a confirm).
 */
export function acceptEmptyJsonBodies(scope: FastifyInstance): void {
  const json = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });
}
