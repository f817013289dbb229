import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { isDatabaseUnavailable } from '../db/engine.ts';

export type ErrorBody = { error: string } | { detail: string };

/** An error whose answer is already decided: status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super('error' in body ? body.error : body.detail);
    this.name = 'HttpError';
  }
}

/** A 429 with `body`, the reply told when to try again (whole seconds, at least one). */
export function tooMany(reply: FastifyReply, waitMs: number, body: { error: string }): HttpError {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return new HttpError(429, body);
}

// Fastify's own client errors, answered with fixed texts: parser messages may quote the body.
const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body length does not match its header',
};

const DATABASE_UNAVAILABLE = { error: 'The database is not answering, please try again' };

export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** Every error answer is JSON with `error` or `detail`; nothing from the request is logged. */
export function installErrorHandlers(app: FastifyInstance, fallback?: NotFoundFallback): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.body);
    }
    if (isDatabaseUnavailable(error)) {
      // Not this request's fault and not for good: the pool reconnects once the database is back.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send(DATABASE_UNAVAILABLE);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = (error.code && CLIENT_ERROR_TEXTS[error.code]) ?? 'Bad request';
      return reply.code(status).send({ error: text });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return reply;
    return reply.code(404).send({ error: 'Not found' });
  });
}

// Answers written before routing, where no hook runs: the headers the hooks would have set for an error.
const BARE_ERROR_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

const CONNECTION_ERRORS: Record<string, { status: number; reason: string; text: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', text: 'Request took too long' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', text: 'Request headers are too large' },
};

/**
 * Fastify options for the errors it answers itself: a path it cannot decode and a request it cannot
 * parse. Its own answers quote the path and name internal codes; these give the fixed texts.
 */
export const frameworkErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    const server = (error.statusCode ?? 500) >= 500;
    void reply
      .code(server ? 500 : 400)
      .headers(BARE_ERROR_HEADERS)
      .send({ error: server ? 'Internal server error' : 'Bad request' });
  },
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, reason, text } = CONNECTION_ERRORS[error.code ?? ''] ?? { status: 400, reason: 'Bad Request', text: 'Bad request' };
    const body = JSON.stringify({ error: text });
    const headers = Object.entries({
      ...BARE_ERROR_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    });
    if (socket.writable) {
      socket.write(`HTTP/1.1 ${status} ${reason}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`);
    }
    socket.destroy(error);
  },
};
