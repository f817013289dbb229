import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type AndroidApp, readAndroidApp } from './androidApp.ts';
import type { LiveIdentitySettings } from './identity/identity.ts';
import { readPriceHoldHours } from './carts/priceHold.ts';
import { type LoadSettings, readLoadSettings } from './http/loadSettings.ts';
import { readSendsPerHour } from './otp/service.ts';
import { WebhookOtpDelivery } from './otp/webhook.ts';
import { MIN_SECRET_LENGTH } from './secret.ts';
import { type PoolSettings, readPoolSettings } from './workers/poolSettings.ts';

export interface CliOptions extends PoolSettings {
  mode: 'demo' | 'production';
  port: number;
  host: string;
  dbFile: string;
  /** PostgreSQL instead of the SQLite file (DATABASE_URL) */
  databaseUrl?: string;
  /** PostgreSQL connections per instance (TILLORA_DB_POOL_SIZE) */
  dbPoolSize?: number;
  /** PostgreSQL statements running longer are cancelled (TILLORA_DB_STATEMENT_TIMEOUT_MS) */
  dbStatementTimeoutMs?: number;
  staticDir?: string;
  secret?: string;
  otpWebhook?: string;
  otpSendsPerHour?: number;
  /** how long a cart line keeps the price it was added at (TILLORA_CART_PRICE_HOLD_HOURS) */
  cartPriceHoldHours?: number;
  /** the bearer token for /metrics (TILLORA_METRICS_TOKEN); unset: no /metrics */
  metricsToken?: string;
  /** the reverse proxies in front: their client address, scheme and host headers are believed */
  trustProxy?: TrustProxy;
  /** where imported product pictures are kept (default: beside the database file); one folder for every instance */
  pictureDir?: string;
  /** production only: the live payment gateway's keys */
  razorpay?: { keyId: string; keySecret: string; webhookSecret: string };
  /** production only: the live Google client and Facebook app, each when configured */
  identity?: LiveIdentitySettings;
  /** the Android app wrapping the site (TILLORA_ANDROID_PACKAGE, TILLORA_ANDROID_CERT_SHA256) */
  androidApp?: AndroidApp;
  /** per-address limits, connection caps, the shedding delay and the guard's look-ups (TILLORA_LIMIT_* and the rest) */
  load?: LoadSettings;
  /** demo only: where Central Mall's geofence is moved to */
  storeAt?: { latitude: number; longitude: number };
}

const SERVER_DIR = new URL('../', import.meta.url);
const DEFAULT_APP_DIR = fileURLToPath(new URL('../app/dist/', SERVER_DIR));
/** The backend's own folder for its databases (and nothing else). */
export const DATA_DIR = fileURLToPath(new URL('data', SERVER_DIR));

/** Every setting that is missing or wrong, one line each, so one start tells them all. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

type Flags = Record<string, string | boolean | undefined>;
/** A setting production needs and lacks, and the variable or option it is about. */
type Missing = { subject: string; text: string };

/**
 * Reads the command line and environment. Every problem is collected before anything starts: a reader
 * that throws names its variable or option first ("TILLORA_X wants …"), so that setting is set aside
 * and the rest are read again, until they all read or a problem names nothing it could set aside.
 */
export function readCliOptions(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      demo: { type: 'boolean', default: false },
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string' },
      static: { type: 'string' },
      'store-at': { type: 'string' },
    },
    strict: true,
  });
  const flags: Flags = { ...values };
  const settings: NodeJS.ProcessEnv = { ...env };
  const thrown: string[] = [];
  for (;;) {
    const missing: Missing[] = [];
    try {
      const options = readSettings(flags, settings, missing);
      // A setting that was set aside after its own error is not missing as well.
      const reported = new Set(thrown.map(subjectOf));
      const problems = [...thrown, ...missing.filter(({ subject }) => !reported.has(subject)).map(({ text }) => text)];
      if (problems.length > 0) throw new SettingsError(problems);
      return options;
    } catch (error) {
      if (error instanceof SettingsError) throw error;
      const problem = error instanceof Error ? error.message : String(error);
      thrown.push(problem);
      if (!setAside(subjectOf(problem), flags, settings)) throw new SettingsError(thrown);
    }
  }
}

/** The variable or option a problem names first: "TILLORA_SECRET wants …" → TILLORA_SECRET. */
function subjectOf(problem: string): string | undefined {
  return /^(--[a-z][a-z-]*|[A-Z][A-Z0-9_]*)\b/.exec(problem)?.[1];
}

function setAside(subject: string | undefined, flags: Flags, settings: NodeJS.ProcessEnv): boolean {
  if (subject === undefined) return false;
  const table: Record<string, unknown> = subject.startsWith('--') ? flags : settings;
  const key = subject.startsWith('--') ? subject.slice(2) : subject;
  if (table[key] === undefined) return false;
  table[key] = undefined;
  return true;
}

/** Throws at the first wrong value; a setting production needs and lacks goes to `missing`. */
function readSettings(flags: Flags, env: NodeJS.ProcessEnv, missing: Missing[]): CliOptions {
  const mode = flags.demo === true ? 'demo' : 'production';
  const option = (name: string) => (typeof flags[name] === 'string' ? (flags[name] as string) : undefined);
  const options: CliOptions = {
    mode,
    port: readPort(option('port'), env.PORT),
    host: option('host') ?? '127.0.0.1',
    dbFile: option('db') ?? join(DATA_DIR, `${mode === 'demo' ? 'demo' : 'tillora'}.sqlite`),
    ...readDatabase(env),
    ...readPoolSettings(env),
    staticDir: readAppDir(option('static')),
    secret: readSecret(env.TILLORA_SECRET),
    otpWebhook: readOtpWebhook(env.TILLORA_OTP_WEBHOOK),
    otpSendsPerHour: readSendsPerHour(env.TILLORA_OTP_SENDS_PER_HOUR),
    cartPriceHoldHours: readPriceHoldHours(env.TILLORA_CART_PRICE_HOLD_HOURS),
    metricsToken: env.TILLORA_METRICS_TOKEN || undefined,
    trustProxy: readTrustProxy(env.TILLORA_TRUST_PROXY),
    pictureDir: env.TILLORA_PICTURE_DIR ? resolve(env.TILLORA_PICTURE_DIR) : undefined,
    androidApp: readAndroidApp(env),
    load: readLoadSettings(env),
  };
  // TILLORA_STORE_AT lets `npm start` move the store too, where no option can be passed through.
  const flagStoreAt = option('store-at');
  const storeAt = flagStoreAt ?? (env.TILLORA_STORE_AT || undefined);
  if (storeAt !== undefined) {
    if (mode !== 'demo') {
      throw new Error(
        `${flagStoreAt === undefined ? 'TILLORA_STORE_AT' : '--store-at'} moves the demo store and works only with --demo: ` +
          'unset it for a real store, whose stores come from `npm run stores -- import FILE.json`',
      );
    }
    options.storeAt = readLatLon(storeAt, flagStoreAt === undefined ? 'TILLORA_STORE_AT' : '--store-at');
  }
  if (mode === 'production') {
    const need = (name: string, what: string) => {
      if (!env[name]) missing.push({ subject: name, text: `${name} must be set: ${what}` });
      return env[name] ?? '';
    };
    need('TILLORA_SECRET', `a random secret of at least ${MIN_SECRET_LENGTH} characters that signs tokens and OTP codes`);
    need('TILLORA_OTP_WEBHOOK', `the https URL each OTP is sent to (${WEBHOOK_CONTRACT})`);
    options.razorpay = {
      keyId: need('TILLORA_RAZORPAY_KEY_ID', "the payment gateway's key id (rzp_live_…)"),
      keySecret: need('TILLORA_RAZORPAY_KEY_SECRET', "the payment gateway's key secret"),
      webhookSecret: need('TILLORA_RAZORPAY_WEBHOOK_SECRET', "the secret of the gateway's webhook to /payment/webhook/"),
    };
    options.identity = readIdentity(env);
    if (options.staticDir === undefined) {
      const text = `No built app to serve (${DEFAULT_APP_DIR} has no index.html): run \`npm run build\` first, or pass --static DIR`;
      missing.push({ subject: '--static', text });
    }
  }
  return options;
}

const WEBHOOK_CONTRACT = 'a POST of JSON {phone, code, text}, answered with any 2xx';

function readPort(flag: string | undefined, env: string | undefined): number {
  const text = flag ?? env ?? '8000';
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`${flag === undefined ? 'PORT' : '--port'} wants a port number from 0 to 65535, not ${text}`);
  }
  return Number(text);
}

/** --static, or the build in app/dist when there is one; a folder without index.html is no app. */
function readAppDir(flag: string | undefined): string | undefined {
  if (flag === undefined) return existsSync(join(DEFAULT_APP_DIR, 'index.html')) ? DEFAULT_APP_DIR : undefined;
  const dir = resolve(flag);
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`--static wants the folder of a built app (with its index.html), not ${flag} (\`npm run build\` makes app/dist, \`npm start\` app/dist-demo)`);
  }
  return dir;
}

/** The value itself is never part of a message. */
function readSecret(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < MIN_SECRET_LENGTH) {
    throw new Error(`TILLORA_SECRET wants at least ${MIN_SECRET_LENGTH} characters; it has ${text.length}`);
  }
  return text;
}

/** The URL may carry the relay's own key, so it is not repeated in the message. */
function readOtpWebhook(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    new WebhookOtpDelivery(text);
  } catch {
    throw new Error(`TILLORA_OTP_WEBHOOK wants an https URL (plain http only to localhost) that takes ${WEBHOOK_CONTRACT}`);
  }
  return text;
}

function readDatabase(env: NodeJS.ProcessEnv): Pick<CliOptions, 'databaseUrl' | 'dbPoolSize' | 'dbStatementTimeoutMs'> {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  }
  const dbPoolSize = readPositive(env, 'TILLORA_DB_POOL_SIZE');
  const dbStatementTimeoutMs = readPositive(env, 'TILLORA_DB_STATEMENT_TIMEOUT_MS');
  if (databaseUrl === undefined && dbPoolSize !== undefined) throw new Error('TILLORA_DB_POOL_SIZE needs DATABASE_URL');
  if (databaseUrl === undefined && dbStatementTimeoutMs !== undefined) {
    throw new Error('TILLORA_DB_STATEMENT_TIMEOUT_MS needs DATABASE_URL');
  }
  return { databaseUrl, dbPoolSize, dbStatementTimeoutMs };
}

function readPositive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name] || undefined;
  if (text === undefined) return undefined;
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`${name} wants a whole number above 0, not ${text}`);
  return Number(text);
}

/** Google and Facebook sign-in each work once configured; without them those sign-ins are refused. */
function readIdentity(env: NodeJS.ProcessEnv): LiveIdentitySettings {
  const identity: LiveIdentitySettings = {};
  const clientId = env.TILLORA_GOOGLE_CLIENT_ID || undefined;
  if (clientId) identity.google = { clientId };
  const appId = env.TILLORA_FACEBOOK_APP_ID || undefined;
  const appSecret = env.TILLORA_FACEBOOK_APP_SECRET || undefined;
  if (appId === undefined && appSecret !== undefined) throw new Error('TILLORA_FACEBOOK_APP_SECRET needs TILLORA_FACEBOOK_APP_ID beside it');
  if (appId !== undefined) {
    if (appSecret === undefined) throw new Error('TILLORA_FACEBOOK_APP_ID needs TILLORA_FACEBOOK_APP_SECRET beside it');
    identity.facebook = { appId, appSecret };
  }
  return identity;
}

/** Addresses or CIDR ranges of the proxies, as "127.0.0.1,10.0.0.0/8". */
export type TrustProxy = string[];

function readTrustProxy(text: string | undefined): TrustProxy | undefined {
  if (!text) return undefined;
  const proxies = text.split(',').map((part) => part.trim());
  // Only addresses and ranges: "true" (any sender) would let every client name its own address.
  if (proxies.some((proxy) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(proxy))) {
    throw new Error(`TILLORA_TRUST_PROXY wants the proxies' addresses or ranges separated by commas, not ${text}`);
  }
  return proxies;
}

/** "<lat>,<lon>" in decimal degrees. */
function readLatLon(text: string, name: string): { latitude: number; longitude: number } {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new Error(`${name} wants <latitude>,<longitude> in degrees, not ${text}`);
  }
  return { latitude, longitude };
}
