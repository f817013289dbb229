import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { LIVENESS_PATH } from './health.ts';

export interface PressureLimits {
  /** mean event-loop delay, ms, over one sample, above which requests are refused (0: not checked) */
  maxEventLoopDelayMs: number;
  /** share of time the event loop was busy over one sample, 0..1, above which requests are refused (0: not checked) */
  maxEventLoopUtilization: number;
  /** how often the loop is measured, ms */
  sampleIntervalMs: number;
  /** what Retry-After tells a refused client, seconds */
  retryAfterS: number;
}

// A loop that lags a second on average, or never idles for a whole sample, cannot answer
// shoppers in time: refusing at once beats answering everyone late.
export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  maxEventLoopDelayMs: 1000,
  maxEventLoopUtilization: 0.98,
  sampleIntervalMs: 1000,
  retryAfterS: 10,
};

const BUSY = { error: 'The server is busy, please try again' };

/** Sheds load with 503 while the event loop is over its limits; /healthz still answers (the process is up). */
export async function registerLoadShedding(app: FastifyInstance, limits: Partial<PressureLimits> = {}): Promise<void> {
  const { maxEventLoopDelayMs, maxEventLoopUtilization, sampleIntervalMs, retryAfterS } = { ...DEFAULT_PRESSURE_LIMITS, ...limits };
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxEventLoopUtilization,
    // Each sample on its own, so a busy minute long past does not keep refusing.
    eventLoopUtilizationMode: 'interval',
    sampleInterval: sampleIntervalMs,
    pressureHandler: (request, reply) => {
      // Returning without an answer lets the request through.
      if (request.routeOptions.url === LIVENESS_PATH) return;
      void reply.code(503).header('Retry-After', String(retryAfterS)).send(BUSY);
    },
  });
}
