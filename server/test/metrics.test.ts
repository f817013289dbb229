import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';
import { createOrder, demoPay, placed, verifyPayment } from './checkout-helpers.ts';
import { CENTRAL_AT, call, postPhoto } from './store-helpers.ts';

const TOKEN = 'scrape-token-for-tests';

let backend: TestBackend;
let asha: SignedIn;
beforeAll(async () => {
  backend = await demoBackend({ metricsToken: TOKEN });
  asha = await signIn(backend);
  // Payments are taken in the store the shopper is in.
  await placed(backend.app, asha, CENTRAL_AT);
});
afterAll(async () => {
  await backend.app.close();
});

function scrape(authorization: string | null = `Bearer ${TOKEN}`) {
  return backend.app.inject({ method: 'GET', url: '/metrics', headers: authorization === null ? {} : { authorization } });
}

/** The value of one sample line, `name{labels}`, or 0 before it was ever counted. */
async function sample(series: string): Promise<number> {
  const res = await scrape();
  expect(res.statusCode).toBe(200);
  const line = res.body.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  it('answers only the configured bearer token', async () => {
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.headers['cache-control']).toBe('no-store');
    for (const wrong of [null, '', 'Bearer', `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(0, -1)}`, TOKEN, `Basic ${TOKEN}`, `Bearer ${asha.access}`]) {
      const refused = await scrape(wrong);
      expect(refused.statusCode, String(wrong)).toBe(401);
      expect(refused.json(), String(wrong)).toEqual({ error: 'A valid metrics token is required' });
      expect(refused.body).not.toContain('tillora_');
    }
  });

  it('is not there at all without a token configured', async () => {
    const bare = await demoBackend();
    const res = await bare.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
    await bare.app.close();
  });

  it('keeps each app\'s counts to itself', async () => {
    const other = await demoBackend({ metricsToken: TOKEN });
    const res = await other.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.body).not.toContain('tillora_otp_sends_total{result="sent"}');
    await other.app.close();
  });
});

describe('counters', () => {
  it('count OTP sends and verifications by result', async () => {
    const sent = await sample('tillora_otp_sends_total{result="sent"}');
    const verified = await sample('tillora_otp_verifications_total{result="verified"}');
    const wrong = await sample('tillora_otp_verifications_total{result="invalid"}');
    const { session_id } = (
      await call(backend.app, 'POST', '/users/auth/otp/send/', undefined, { phone_number: '9876543210', login_role: 'customer' })
    ).json<{ session_id: string }>();
    const code = backend.outbox.latest('9876543210')!;
    const badCode = code === '000000' ? '111111' : '000000';
    await call(backend.app, 'POST', '/users/auth/otp/verify/', undefined, { phone_number: '9876543210', otp: badCode, session_id });
    expect(await sample('tillora_otp_sends_total{result="sent"}')).toBe(sent + 1);
    expect(await sample('tillora_otp_verifications_total{result="invalid"}')).toBe(wrong + 1);
    expect(await sample('tillora_otp_verifications_total{result="verified"}')).toBe(verified);
  });

  it('count OTP sends a client is refused for sending too many', async () => {
    const busy = await demoBackend({ metricsToken: TOKEN });
    const send = (phone: string) => call(busy.app, 'POST', '/users/auth/otp/send/', undefined, { phone_number: phone, login_role: 'customer' });
    for (let i = 0; i < 11; i++) await send(`98765432${String(i).padStart(2, '0')}`);
    const text = (await busy.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    expect(text).toContain('tillora_otp_sends_total{result="sent"} 10');
    expect(text).toContain('tillora_otp_sends_total{result="limited"} 1');
    await busy.app.close();
  });

  it('count an online payment created and verified', async () => {
    const add = await call(backend.app, 'PUT', '/api/cart-update/', asha.access, { item_id: 101, id: String(asha.user_id), quantity: 2, price: 1 });
    expect(add.statusCode).toBe(200);
    const order = await createOrder(backend.app, asha, '9100.0');
    expect(order.statusCode).toBe(200);
    const payment = await demoPay(backend.app, order.json<{ razorpay_order_id: string }>().razorpay_order_id);
    // A forged signature is refused and counted as a failure.
    expect((await verifyPayment(backend.app, asha, { ...payment, signature: 'f'.repeat(64) })).statusCode).toBe(400);
    expect((await verifyPayment(backend.app, asha, payment)).statusCode).toBe(200);

    expect(await sample('tillora_payments_created_total{method="online"}')).toBe(1);
    expect(await sample('tillora_payments_verified_total{method="online",result="failed"}')).toBe(1);
    expect(await sample('tillora_payments_verified_total{method="online",result="verified"}')).toBe(1);
    // The demo gateway calls the webhook before the phone verifies, as a quick live gateway may.
    expect(await sample('tillora_payments_verified_total{method="online",result="webhook"}')).toBe(1);
  });

  it('count and time photo recognitions', { timeout: 20_000 }, async () => {
    const photo = readFileSync(new URL('../src/media/products/masala-chai.png', import.meta.url));
    const res = await postPhoto(backend.app, asha.access, '3', photo);
    expect(res.json()).toMatchObject({ item_details: { item_id: 101 } });
    expect(await sample('tillora_photo_recognitions_total{result="matched"}')).toBe(1);
    expect(await sample('tillora_photo_recognition_duration_seconds_count')).toBe(1);
  });

  it('count requests by route pattern, every unknown path as one label', async () => {
    const before = await sample('tillora_http_requests_total{method="PUT",route="/api/cart-update/",status="200"}');
    await call(backend.app, 'PUT', '/api/cart-update/', asha.access, { item_id: 102, id: String(asha.user_id), quantity: 1, price: 1 });
    await call(backend.app, 'DELETE', `/api/cart-item/102/delete/${asha.user_id}/`, asha.access);
    for (const url of ['/wp-login.php', '/.env', `/scan/${'a'.repeat(40)}`]) await backend.app.inject({ method: 'GET', url });

    const text = (await scrape()).body;
    expect(await sample('tillora_http_requests_total{method="PUT",route="/api/cart-update/",status="200"}')).toBe(before + 1);
    expect(text).toContain('route="/api/cart-item/:itemId/delete/:userId/"');
    expect(text).toMatch(/tillora_http_request_duration_seconds_count\{method="PUT",route="\/api\/cart-update\/"\} \d+/);
    expect(await sample('tillora_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(3);
    for (const raw of ['wp-login', '.env', 'aaaa', `delete/${asha.user_id}`]) expect(text).not.toContain(raw);
  });
});
