import type { FastifyServerOptions } from 'fastify';

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

// Only method, path and address: no headers (Authorization), no query string, never a body.
const serializers = {
  req(request: LoggedRequest) {
    return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};

const redact = ['req.headers', 'req.body', 'body', 'headers', 'authorization', 'access', 'refresh', 'otp', 'code'];

export function loggerOptions(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers, redact };
}
