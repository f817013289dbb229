import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { DemoOtpDelivery } from '../src/otp/demo.ts';

export const ASHA = '9876543210';
export const VIKRAM = '9812345678';
export const UNKNOWN = '9000000001';

/** Gateway settings a production build needs; nothing ever reaches the gateway with them. */
export const RAZORPAY = { keyId: 'rzp_test_tillora', keySecret: 'key-secret', webhookSecret: 'webhook-secret' };

export interface TestBackend {
  app: FastifyInstance;
  outbox: DemoOtpDelivery;
  printed: string[];
}

// A busy test machine is no overload of the backend under test: load shedding is tested where asked for.
export const NO_SHEDDING = { signedInDelayMs: 0, lowPriorityDelayMs: 0, lowPriorityBusy: 0, refusalHoldMs: 0 };

/**
 * A demo backend on a fresh in-memory database, with an outbox the test can read. With DATABASE_URL
 * set it runs on PostgreSQL instead: a schema of its own, dropped on close (postgres-setup.ts).
 */
export async function demoBackend(options: Partial<AppOptions> = {}): Promise<TestBackend> {
  const printed: string[] = [];
  const outbox = new DemoOtpDelivery((line) => printed.push(line));
  const app = await buildApp({
    mode: 'demo',
    dbFile: ':memory:',
    otpDelivery: outbox,
    demoPrint: (line) => printed.push(line),
    logger: false,
    pressure: NO_SHEDDING,
    ...options,
  });
  return { app, outbox, printed };
}

/** A production build on an in-memory database; nothing it is given reaches a real provider. */
export function productionApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({
    mode: 'production',
    dbFile: ':memory:',
    secret: 'a-production-secret-of-enough-length',
    otpDelivery: new DemoOtpDelivery(() => {}),
    razorpay: RAZORPAY,
    logger: false,
    pressure: NO_SHEDDING,
    ...options,
  });
}

/** A fresh demo backend for each test of the file, handed to `use`; real timers again after each. */
export function demoBackendPerTest(use: (backend: TestBackend) => void): void {
  let backend: TestBackend | undefined;
  beforeEach(async () => {
    backend = await demoBackend();
    use(backend);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await backend?.app.close();
  });
}

export interface TwoShoppers {
  backend: TestBackend;
  asha: SignedIn;
  vikram: SignedIn;
}

/** One demo backend for the whole file with Asha and Vikram signed in, handed to `use`. */
export function twoShoppersBackend(use: (shoppers: TwoShoppers) => void): void {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await demoBackend();
    use({ backend, asha: await signIn(backend, ASHA), vikram: await signIn(backend, VIKRAM) });
  });
  afterAll(async () => {
    await backend?.app.close();
  });
}

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: body as object, headers });
}

export function bearer(access: string): Record<string, string> {
  return { authorization: `Bearer ${access}` };
}

export async function requestOtp(backend: TestBackend, phone: string): Promise<{ sessionId: string; code: string }> {
  const res = await post(backend.app, '/users/auth/otp/send/', { phone_number: phone, login_role: 'customer' });
  if (res.statusCode !== 200) throw new Error(`OTP send answered ${res.statusCode}: ${res.body}`);
  const code = backend.outbox.latest(phone);
  if (code === undefined) throw new Error('no OTP in the outbox');
  return { sessionId: res.json<{ session_id: string }>().session_id, code };
}

export function verifyOtp(app: FastifyInstance, phone: string, otp: string, sessionId: string) {
  return post(app, '/users/auth/otp/verify/', { phone_number: phone, otp, session_id: sessionId });
}

export interface SignedIn {
  access: string;
  refresh: string;
  user_id: number;
}

export async function signIn(backend: TestBackend, phone = ASHA): Promise<SignedIn> {
  const { sessionId, code } = await requestOtp(backend, phone);
  const res = await verifyOtp(backend.app, phone, code, sessionId);
  if (res.statusCode !== 200) throw new Error(`OTP verify answered ${res.statusCode}: ${res.body}`);
  return res.json<SignedIn>();
}

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  return ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');
}

/** A folder that passes for a built app (an index.html), for reading production settings; removed after the file. */
export function fakeBuiltApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-built-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
