import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityOptions {
  /** served over HTTPS: HSTS and upgrading stray http:// loads */
  production: boolean;
  /** the live payment gateway's checkout runs in the app's pages */
  liveGateway: boolean;
  /** a live Google client id / Facebook app id is configured: the app loads their sign-in SDKs */
  liveSignIn?: { google: boolean; facebook: boolean };
}

// The gateway's checkout.js is loaded from its own host (it may not be bundled), opens its
// checkout in frames of its API host and calls home from the page.
const GATEWAY_SCRIPT = 'https://checkout.razorpay.com';
const GATEWAY_FRAMES = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];
const GATEWAY_CALLS = ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'];

// Google Identity Services: its script, its stylesheet, the frames and calls of its token client;
// the account details come from the user-info endpoint, the photo from Google's image host.
const GOOGLE_SIGN_IN = {
  script: ['https://accounts.google.com/gsi/client'],
  style: ['https://accounts.google.com/gsi/style'],
  frame: ['https://accounts.google.com/gsi/'],
  connect: ['https://accounts.google.com/gsi/', 'https://www.googleapis.com/oauth2/v3/userinfo'],
  img: ['https://lh3.googleusercontent.com'],
};
// The Facebook JS SDK: its script, its cross-domain frames, the Graph API and the profile pictures.
const FACEBOOK_LOGIN = {
  script: ['https://connect.facebook.net'],
  style: [] as string[],
  frame: ['https://www.facebook.com', 'https://staticxx.facebook.com'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
  img: ['https://platform-lookaside.fbsbx.com'],
};

/** The policy the app's pages run under: their own files only, plus the gateway and sign-in SDKs when live. */
export function contentSecurityPolicy(options: SecurityOptions): Record<string, string[] | null> {
  const live = options.liveGateway;
  const signIn = [
    ...(options.liveSignIn?.google ? [GOOGLE_SIGN_IN] : []),
    ...(options.liveSignIn?.facebook ? [FACEBOOK_LOGIN] : []),
  ];
  const sdk = (kind: keyof typeof GOOGLE_SIGN_IN) => signIn.flatMap((hosts) => hosts[kind]);
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    // The decoder and the detector compile their WebAssembly.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...(live ? [GATEWAY_SCRIPT] : []), ...sdk('script')],
    scriptSrcAttr: ["'none'"],
    // Stylesheets come from the app; React and the screen transitions set style properties
    // through the DOM, which the policy does not restrict. The gateway's script adds its own.
    styleSrc: ["'self'", ...(live ? ["'unsafe-inline'"] : []), ...sdk('style')],
    imgSrc: ["'self'", ...sdk('img')],
    fontSrc: ["'self'"],
    // The sounds; the camera's stream is attached as an object, not loaded from a URL.
    mediaSrc: ["'self'"],
    connectSrc: ["'self'", ...(live ? GATEWAY_CALLS : []), ...sdk('connect')],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // The demo gateway's test checkout is a page of this origin shown in a frame.
    frameSrc: ["'self'", ...(live ? GATEWAY_FRAMES : []), ...sdk('frame')],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    upgradeInsecureRequests: options.production ? [] : null,
  };
}

/** The headers helmet would set, worked out once: they depend on the settings, never on the request. */
function securityHeaders(options: HelmetOptions): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  const collector = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, collector, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** Security headers on every answer, errors and the app's files included. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // The gateway's checkout and the sign-in SDKs may open a window of their own and talk back to the page.
    crossOriginOpenerPolicy: {
      policy:
        options.liveGateway || options.liveSignIn?.google || options.liveSignIn?.facebook
          ? 'same-origin-allow-popups'
          : 'same-origin',
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A demo on plain http must not pin https on the host it runs on.
    strictTransportSecurity: options.production,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
