import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { LiveIdentitySettings } from './identity/identity.ts';
import { readSendsPerHour } from './otp/service.ts';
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
  /** demo only: where Central Mall's geofence is moved to */
  storeAt?: { latitude: number; longitude: number };
}

const SERVER_DIR = new URL('../', import.meta.url);
const DEFAULT_APP_DIR = fileURLToPath(new URL('../app/dist/', SERVER_DIR));
/** The backend's own folder for its databases (and nothing else). */
export const DATA_DIR = fileURLToPath(new URL('data', SERVER_DIR));

/** Reads the command line and environment; throws with a one-line reason when they do not fit. */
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

  const mode = values.demo ? 'demo' : 'production';
  const portText = values.port ?? env.PORT ?? '8000';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`Not a port number: ${portText}`);

  const options: CliOptions = {
    mode,
    port,
    host: values.host,
    dbFile: values.db ?? join(DATA_DIR, `${mode === 'demo' ? 'demo' : 'tillora'}.sqlite`),
    ...readDatabase(env),
    ...readPoolSettings(env),
    staticDir: values.static ?? (existsSync(DEFAULT_APP_DIR) ? DEFAULT_APP_DIR : undefined),
    secret: env.TILLORA_SECRET || undefined,
    otpWebhook: env.TILLORA_OTP_WEBHOOK || undefined,
    otpSendsPerHour: readSendsPerHour(env.TILLORA_OTP_SENDS_PER_HOUR),
    metricsToken: env.TILLORA_METRICS_TOKEN || undefined,
    trustProxy: readTrustProxy(env.TILLORA_TRUST_PROXY),
    pictureDir: env.TILLORA_PICTURE_DIR ? resolve(env.TILLORA_PICTURE_DIR) : undefined,
  };
  // TILLORA_STORE_AT lets `npm start` move the store too, where no option can be passed through.
  const storeAt = values['store-at'] ?? (env.TILLORA_STORE_AT || undefined);
  if (storeAt !== undefined) {
    if (mode !== 'demo') throw new Error('--store-at needs --demo');
    options.storeAt = readLatLon(storeAt);
  }
  if (mode === 'production') {
    if (!options.secret) throw new Error('TILLORA_SECRET must be set to run in production mode (or pass --demo)');
    if (!options.otpWebhook) throw new Error('TILLORA_OTP_WEBHOOK must be set to run in production mode (or pass --demo)');
    options.razorpay = {
      keyId: required(env, 'TILLORA_RAZORPAY_KEY_ID'),
      keySecret: required(env, 'TILLORA_RAZORPAY_KEY_SECRET'),
      webhookSecret: required(env, 'TILLORA_RAZORPAY_WEBHOOK_SECRET'),
    };
    options.identity = readIdentity(env);
  }
  return options;
}

function readDatabase(env: NodeJS.ProcessEnv): Pick<CliOptions, 'databaseUrl' | 'dbPoolSize' | 'dbStatementTimeoutMs'> {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)');
  }
  const dbPoolSize = readPositive(env, 'TILLORA_DB_POOL_SIZE');
  const dbStatementTimeoutMs = readPositive(env, 'TILLORA_DB_STATEMENT_TIMEOUT_MS');
  if (databaseUrl === undefined && (dbPoolSize !== undefined || dbStatementTimeoutMs !== undefined)) {
    throw new Error('TILLORA_DB_POOL_SIZE and TILLORA_DB_STATEMENT_TIMEOUT_MS need DATABASE_URL');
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
  if (appId === undefined && appSecret !== undefined) throw new Error('TILLORA_FACEBOOK_APP_SECRET needs TILLORA_FACEBOOK_APP_ID');
  if (appId !== undefined) {
    if (appSecret === undefined) throw new Error('TILLORA_FACEBOOK_APP_ID needs TILLORA_FACEBOOK_APP_SECRET');
    identity.facebook = { appId, appSecret };
  }
  return identity;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} must be set to run in production mode (or pass --demo)`);
  return value;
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
function readLatLon(text: string): { latitude: number; longitude: number } {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new Error(`--store-at wants <latitude>,<longitude> in degrees, not ${text}`);
  }
  return { latitude, longitude };
}
