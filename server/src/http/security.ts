import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  /** served over HTTPS: HSTS and upgrading stray http:// loads */
  production: boolean;
  /** the live payment gateway's checkout runs in the app's pages */
  liveGateway: boolean;
}

// The gateway's checkout.js is loaded from its own host (it may not be bundled), opens its
// checkout in frames of its API host and calls home from the page.
const GATEWAY_SCRIPT = 'https://checkout.razorpay.com';
const GATEWAY_FRAMES = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];
const GATEWAY_CALLS = ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'];

/** The policy the app's pages run under: their own files only, plus the gateway when it is live. */
export function contentSecurityPolicy(options: SecurityOptions): Record<string, string[] | null> {
  const live = options.liveGateway;
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    // The decoder and the detector compile their WebAssembly.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...(live ? [GATEWAY_SCRIPT] : [])],
    scriptSrcAttr: ["'none'"],
    // Stylesheets come from the app; React and the screen transitions set style properties
    // through the DOM, which the policy does not restrict. The gateway's script adds its own.
    styleSrc: ["'self'", ...(live ? ["'unsafe-inline'"] : [])],
    imgSrc: ["'self'"],
    fontSrc: ["'self'"],
    // The sounds; the camera's stream is attached as an object, not loaded from a URL.
    mediaSrc: ["'self'"],
    connectSrc: ["'self'", ...(live ? GATEWAY_CALLS : [])],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // The demo gateway's test checkout is a page of this origin shown in a frame.
    frameSrc: ["'self'", ...(live ? GATEWAY_FRAMES : [])],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    upgradeInsecureRequests: options.production ? [] : null,
  };
}

/** Security headers on every answer, errors and the app's files included. */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // The gateway's checkout may open a window of its own and talk back to the page.
    crossOriginOpenerPolicy: { policy: options.liveGateway ? 'same-origin-allow-popups' : 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A demo on plain http must not pin https on the host it runs on.
    strictTransportSecurity: options.production,
  });
}
