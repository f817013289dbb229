import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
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
    // A busy test machine is no overload of this backend: load shedding is tested where asked for.
    pressure: { maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0 },
    ...options,
  });
  return { app, outbox, printed };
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
