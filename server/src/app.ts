import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { OtpSessionRepository } from './db/otpSessions.ts';
import { RefreshTokenRepository } from './db/refreshTokens.ts';
import { seedDemoData } from './db/seed.ts';
import { SettingsRepository } from './db/settings.ts';
import { ShopperRepository } from './db/shoppers.ts';
import { authenticate } from './http/bearer.ts';
import { installErrorHandlers } from './http/errors.ts';
import { loggerOptions } from './http/logger.ts';
import { registerStatic } from './http/static.ts';
import { DemoOtpDelivery } from './otp/demo.ts';
import type { OtpDelivery } from './otp/delivery.ts';
import { OtpService } from './otp/service.ts';
import { authRoutes } from './routes/auth.ts';
import { deriveKey, resolveSecret } from './secret.ts';
import { SessionService } from './sessions.ts';
import { TokenSigner } from './tokens.ts';

export interface AppOptions {
  mode: 'demo' | 'production';
  /** a path, or ':memory:' */
  dbFile: string;
  /** token and OTP signing secret; required in production */
  secret?: string;
  /** demo default: a DemoOtpDelivery printing to the console; required in production */
  otpDelivery?: OtpDelivery;
  /** the built app, served at '/', with index.html for unknown non-API GETs */
  staticDir?: string;
  logger?: boolean | object;
}

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** Builds the backend without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const production = options.mode === 'production';
  if (production && !options.secret) throw new Error('Production mode needs a signing secret');
  if (production && !options.otpDelivery) throw new Error('Production mode needs an OTP delivery');

  const db = openDatabase(options.dbFile);
  const app = Fastify({ logger: loggerOptions(options.logger) });
  app.addHook('onClose', async () => db.close());

  try {
    const secret = resolveSecret(options.mode, options.secret, new SettingsRepository(db));
    if (!production) seedDemoData(db);

    const sessions = new SessionService(new TokenSigner(deriveKey(secret, 'tokens')), new RefreshTokenRepository(db));
    const delivery = options.otpDelivery ?? new DemoOtpDelivery(console.log);
    const ctx: AppContext = {
      mode: options.mode,
      db,
      shoppers: new ShopperRepository(db),
      sessions,
      otp: new OtpService(new OtpSessionRepository(db), delivery, deriveKey(secret, 'otp')),
      authenticate: (request) => authenticate(request, sessions),
    };

    const fallback = await registerStatic(app, { mediaDir: MEDIA_DIR, appDir: options.staticDir });
    installErrorHandlers(app, fallback);
    authRoutes(app, ctx);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
