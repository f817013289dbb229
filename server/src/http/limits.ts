import type { Server } from 'node:http';
import { capConnectionsPerAddress } from './connectionCap.ts';

/** How long a client may take and how many may be connected, so slow ones cannot hold the server. */
export interface HttpLimits {
  /** the whole request, body included (a photo over a slow phone link fits) */
  requestMs: number;
  /** the request line and headers */
  headersMs: number;
  /** a connection with nothing moving either way */
  idleMs: number;
  /** an open connection between requests */
  keepAliveMs: number;
  maxConnections: number;
  /** open connections one client address may hold (a trusted proxy's are not counted; 0: no cap) */
  connectionsPerAddress: number;
  /** how often the request and header limits are checked */
  checkEveryMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestMs: 60_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 1_000,
  // A store's Wi-Fi puts its shoppers behind one address, each phone with a few connections open.
  connectionsPerAddress: 256,
  checkEveryMs: 1_000,
};

/** The server options of Fastify that carry the limits. */
export function serverOptions(given: Partial<HttpLimits> = {}) {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...given };
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

/** The limits Node only takes on the server itself: further connections are dropped at once. */
export function capConnections(server: Server, given: Partial<HttpLimits> = {}, trustedProxies: readonly string[] = []): void {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...given };
  server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(server, limits.connectionsPerAddress, trustedProxies);
}
