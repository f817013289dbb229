import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AndroidApp } from './androidApp.ts';
import { pictureDirOf } from './cli/cliDatabase.ts';
import type { TrustProxy } from './cli-options.ts';
import type { AppContext } from './context.ts';
import { priceHoldMs } from './carts/priceHold.ts';
import { CartRepository } from './db/carts.ts';
import type { PostgresOptions } from './db/engine.ts';
import { openStore } from './db/open.ts';
import { PositionRepository } from './db/positions.ts';
import { advanceSequences } from './db/sequences.ts';
import { ProductRepository } from './db/products.ts';
import { RefreshTokenRepository } from './db/refreshTokens.ts';
import { seedDemoData } from './db/seed.ts';
import { CENTRAL_MALL, demoStores } from './db/seedStores.ts';
import { SettingsRepository } from './db/settings.ts';
import { ShopperRepository } from './db/shoppers.ts';
import { StaffRepository } from './db/staff.ts';
import { StaffSessionRepository } from './db/staffSessions.ts';
import { StoreRepository } from './db/stores.ts';
import { DemoIdentityProvider } from './identity/demo.ts';
import type { LiveIdentitySettings } from './identity/identity.ts';
import { liveVerifiers } from './identity/live.ts';
import type { LatLon } from './geo.ts';
import type { RazorpaySettings } from './gateway/razorpay.ts';
import type { AddressLimits } from './http/addressLimits.ts';
import { registerAdmission } from './http/admission.ts';
import { authenticate } from './http/bearer.ts';
import { installCacheControl } from './http/caching.ts';
import { registerCompression } from './http/compression.ts';
import { frameworkErrorOptions, installErrorHandlers } from './http/errors.ts';
import { capConnections, type HttpLimits, serverOptions } from './http/limits.ts';
import { healthRoutes } from './http/health.ts';
import { loggerOptions } from './http/logger.ts';
import type { PressureLimits } from './http/pressure.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { sharedRateLimitStore } from './http/rateLimitStore.ts';
import { registerStatic } from './http/static.ts';
import { AppMetrics } from './metrics/metrics.ts';
import { installRequestMetrics, metricsRoutes } from './metrics/metricsRoutes.ts';
import { DemoOtpDelivery } from './otp/demo.ts';
import type { OtpDelivery } from './otp/delivery.ts';
import { OtpService } from './otp/service.ts';
import { type PhotoPoolOptions, PhotoRecognizer } from './recognition/recognizer.ts';
import { registerAdminRoutes } from './routes/admin.ts';
import { appConfigRoutes } from './routes/appConfig.ts';
import { authRoutes } from './routes/auth.ts';
import { phoneAttachRoutes } from './routes/phoneAttach.ts';
import { registerCheckoutRoutes } from './routes/checkout.ts';
import { counterOrderRoutes } from './routes/counterOrders.ts';
import { registerCustomerRoutes } from './routes/customer.ts';
import { demoIdentityRoutes } from './routes/demoIdentity.ts';
import { registerInStoreRoutes } from './routes/inStore.ts';
import { signupRoutes } from './routes/signup.ts';
import { socialAuthRoutes } from './routes/socialAuth.ts';
import { registerStaffRoutes } from './routes/staff.ts';
import { storeCatalogueRoutes } from './routes/storeCatalogue.ts';
import { wellKnownRoutes } from './routes/wellKnown.ts';
import { deriveKey, resolveSecret } from './secret.ts';
import { SessionService } from './sessions.ts';
import { StaffAuthService } from './staff/staffAuth.ts';
import { TokenSigner } from './tokens.ts';

export interface AppOptions {
  mode: 'demo' | 'production';
  /** a path, or ':memory:'; with databaseUrl it only places the default picture folder */
  dbFile: string;
  /** postgres://… : the backend runs on that PostgreSQL database instead of the SQLite file */
  databaseUrl?: string;
  /** PostgreSQL only: pool size and statement time limit */
  database?: Pick<PostgresOptions, 'poolSize' | 'statementTimeoutMs'>;
  /** token and OTP signing secret; required in production */
  secret?: string;
  /** demo default: a DemoOtpDelivery printing to the console; required in production */
  otpDelivery?: OtpDelivery;
  /** the built app, served at '/', with index.html for unknown non-API GETs */
  staticDir?: string;
  logger?: boolean | object;
  /** demo only: moves Central Mall's geofence centre here, so the store is wherever the demo runs */
  demoStoreAt?: LatLon;
  /** the live payment gateway's keys; required in production (demo mode uses the offline test gateway) */
  razorpay?: RazorpaySettings;
  /** demo only: where new cash order ids and purchase numbers are printed, to type on the staff pages (default: the console) */
  demoPrint?: (line: string) => void;
  /** request, header and idle time limits and the connection cap (defaults suit phones on slow links) */
  httpLimits?: Partial<HttpLimits>;
  /** the photo workers: how many, how long a queue, how long one photo may take */
  photoPool?: PhotoPoolOptions;
  /** OTP sends allowed per hour from everyone together (default: OtpService's) */
  otpSendsPerHour?: number;
  /** how long a cart line keeps the price it was added at before it reprices (default: DEFAULT_PRICE_HOLD_HOURS) */
  cartPriceHoldHours?: number;
  /** production only: the live Google client and Facebook app (demo mode uses the demo identity provider) */
  identity?: LiveIdentitySettings;
  /** the bearer token a Prometheus scraper sends for /metrics; without one /metrics answers 404 */
  metricsToken?: string;
  /** behind reverse proxies: which ones to believe about the client's address, scheme and host */
  trustProxy?: TrustProxy;
  /** event-loop delays over which requests are refused with 503 (defaults: DEFAULT_PRESSURE_LIMITS) */
  pressure?: Partial<PressureLimits>;
  /** requests per minute one client address may make, by kind (defaults: DEFAULT_ADDRESS_LIMITS) */
  addressLimits?: Partial<AddressLimits>;
  /** exit look-ups one guard may make per minute */
  gateLookupsPerMinute?: number;
  /** staff and admin sign-ins one address may start per minute */
  signInsPerMinute?: number;
  /** where imported product pictures are kept, served at /media/catalogue/ (default: beside the database; a temporary folder for ':memory:') */
  pictureDir?: string;
  /** the Android app wrapping the site: served as /.well-known/assetlinks.json */
  androidApp?: AndroidApp;
}

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** A database file's own picture folder; an in-memory database gets a fresh one, removed on close. */
function defaultPictureDir(dbFile: string): string {
  return dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'tillora-pictures-')) : pictureDirOf(dbFile);
}

/** Builds the backend without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const production = options.mode === 'production';
  if (production && !options.secret) throw new Error('Production mode needs a signing secret');
  if (production && !options.otpDelivery) throw new Error('Production mode needs an OTP delivery');
  if (production && options.demoStoreAt) throw new Error('demoStoreAt is for demo mode only');
  if (!production && options.razorpay) throw new Error('The live payment gateway is for production mode only');
  if (!production && options.identity) throw new Error('The live sign-in providers are for production mode only');

  const data = await openStore({ databaseUrl: options.databaseUrl, dbFile: options.dbFile, ...options.database });
  const pictureDir = options.pictureDir ?? defaultPictureDir(options.dbFile);
  mkdirSync(pictureDir, { recursive: true });
  const app = Fastify({
    logger: loggerOptions(options.logger),
    ...serverOptions(options.httpLimits),
    ...frameworkErrorOptions,
    trustProxy: options.trustProxy ?? false,
  });
  capConnections(app.server, options.httpLimits, options.trustProxy);
  app.addHook('onClose', () => data.close());
  if (options.pictureDir === undefined && options.dbFile === ':memory:') {
    app.addHook('onClose', async () => rmSync(pictureDir, { recursive: true, force: true }));
  }

  try {
    const secret = await resolveSecret(options.mode, options.secret, new SettingsRepository(data.db));
    if (!production) await seedDemoData(data);
    // Seeded and imported rows carry their own ids.
    await advanceSequences(data.db);
    const stores = new StoreRepository(data.db);
    if (!production) {
      // --store-at holds for one run: a plain start puts the store back where it was seeded.
      const at = options.demoStoreAt ?? demoStores.find((store) => store.id === CENTRAL_MALL);
      if (at) await stores.moveCentre(CENTRAL_MALL, at.latitude, at.longitude);
    }
    const products = new ProductRepository(data.db);

    const signer = new TokenSigner(deriveKey(secret, 'tokens'));
    const sessions = new SessionService(signer, new RefreshTokenRepository(data.db));
    const staff = new StaffAuthService(new StaffRepository(data.db), new StaffSessionRepository(data.db), signer);
    const delivery = options.otpDelivery ?? new DemoOtpDelivery(console.log);
    const demoIdentity = production ? undefined : new DemoIdentityProvider(deriveKey(secret, 'demo-identity'));
    const ctx: AppContext = {
      mode: options.mode,
      data,
      shoppers: new ShopperRepository(data.db),
      sessions,
      identity: demoIdentity ? demoIdentity.verifiers : liveVerifiers(options.identity ?? {}),
      otp: new OtpService(data, delivery, deriveKey(secret, 'otp'), options.otpSendsPerHour),
      authenticate: (request) => authenticate(request, sessions),
      staff,
      authenticateStaff: (request, role) => staff.authenticate(request, role),
      stores,
      products,
      positions: new PositionRepository(data.db),
      carts: new CartRepository(data.db, priceHoldMs(options.cartPriceHoldHours)),
      recognizer: new PhotoRecognizer(products, options.photoPool),
      metrics: new AppMetrics(),
      pictureDir,
    };
    app.addHook('onClose', () => ctx.recognizer.close());

    registerSecurityHeaders(app, {
      production,
      liveGateway: options.razorpay !== undefined,
      liveSignIn: { google: options.identity?.google !== undefined, facebook: options.identity?.facebook !== undefined },
    });
    await registerCompression(app);
    installCacheControl(app);
    installRequestMetrics(app, ctx.metrics);
    registerAdmission(app, { pressure: options.pressure, addressLimits: options.addressLimits });
    const fallback = await registerStatic(app, {
      mediaDir: MEDIA_DIR,
      pictureDir,
      appDir: options.staticDir,
      demoPages: !production,
    });
    installErrorHandlers(app, fallback);
    await app.register(rateLimit, { global: false, store: sharedRateLimitStore(data.db) });
    healthRoutes(app, data);
    metricsRoutes(app, ctx.metrics, options.metricsToken);
    appConfigRoutes(app, { mode: options.mode, identity: options.identity, liveGateway: options.razorpay !== undefined });
    wellKnownRoutes(app, options.androidApp);
    authRoutes(app, ctx);
    socialAuthRoutes(app, ctx);
    if (demoIdentity) demoIdentityRoutes(app, demoIdentity, ctx.shoppers);
    signupRoutes(app, ctx, signer);
    phoneAttachRoutes(app, ctx);
    await registerInStoreRoutes(app, ctx);
    storeCatalogueRoutes(app, ctx);
    await registerCheckoutRoutes(app, ctx, {
      secret,
      razorpay: options.razorpay,
      demoPrint: production ? undefined : (options.demoPrint ?? console.log),
      gateLookupsPerMinute: options.gateLookupsPerMinute,
    });
    await registerStaffRoutes(app, ctx, options.signInsPerMinute);
    await counterOrderRoutes(app, ctx);
    await registerAdminRoutes(app, ctx, signer, options.signInsPerMinute);
    await registerCustomerRoutes(app, ctx);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
