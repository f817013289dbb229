import type { FastifyServerOptions } from 'fastify';

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

interface LoggedError {
  name?: string;
  message?: string;
  stack?: string;
  code?: unknown;
  statusCode?: unknown;
}

// Tokens look like JWTs (three base64url parts, the first starting with eyJ) or follow "Bearer".
const TOKEN_TEXT = /\beyJ[\w-]*\.[\w-]*\.[\w-]*|\bBearer\s+[\w.~+/=-]+/gi;
// A Buffer serialised to JSON: raw bytes, which may hold a request's headers.
const BUFFER_JSON = /\{"type":"Buffer","data":\[[\d,]*\]\}/g;
const HIDDEN = '[hidden]';

// Only method, path and address: no headers (Authorization), no query string, never a body.
const serializers = {
  req(request: LoggedRequest) {
    return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
  // Node's parser errors carry the raw request bytes (rawPacket), Authorization header and all.
  err(error: LoggedError) {
    return {
      type: error.name ?? 'Error',
      message: scrubText(String(error.message ?? '')),
      stack: scrubText(error.stack ?? ''),
      code: error.code,
      statusCode: error.statusCode,
    };
  },
};

// Plugins log their own objects: the multipart plugin's trace line holds the request headers.
const redact = {
  paths: [
    'req.headers',
    'req.body',
    'body',
    'headers',
    '*.headers',
    'authorization',
    '*.authorization',
    'access',
    'refresh',
    'token',
    'otp',
    'code',
    'rawPacket',
    '*.rawPacket',
  ],
  censor: HIDDEN,
};

/** Any token-like text left in a line's strings, however it got there, is hidden. */
function scrubText(text: string): string {
  return text.replace(TOKEN_TEXT, HIDDEN);
}

// The last word on every finished line: a plugin may log an object no path above names.
const hooks = {
  streamWrite(line: string): string {
    return scrubText(line).replace(BUFFER_JSON, `"${HIDDEN}"`);
  },
};

export function loggerOptions(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers, redact, hooks };
}
