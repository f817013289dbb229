import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DemoOtpDelivery } from '../src/otp/demo.ts';
import { ASHA, bearer, NO_SHEDDING, post } from './helpers.ts';
import { encodePng, multipart, noise } from './store-helpers.ts';

/** Writes raw bytes to the server and waits for it to answer or hang up. */
function rawRequest(port: number, text: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', () => socket.end());
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });
}

/** A secret is in the log as text, or as the decimal bytes of a Buffer serialised to JSON. */
function leaks(log: string, secret: string): boolean {
  return log.includes(secret) || log.includes([...Buffer.from(secret.slice(0, 24))].join(','));
}

describe('the log at trace level', () => {
  it('carries no token, session id or password, from the framework, its plugins or our routes', async () => {
    const lines: string[] = [];
    const outbox = new DemoOtpDelivery(() => {});
    const app = await buildApp({
      mode: 'demo',
      dbFile: ':memory:',
      otpDelivery: outbox,
      demoPrint: () => {},
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      pressure: NO_SHEDDING,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    const sent = await post(app, '/users/auth/otp/send/', { phone_number: ASHA, login_role: 'customer' });
    const sessionId = sent.json().session_id as string;
    const verified = await post(app, '/users/auth/otp/verify/', {
      phone_number: ASHA,
      otp: outbox.latest(ASHA),
      session_id: sessionId,
    });
    const { access, refresh } = verified.json<{ access: string; refresh: string }>();
    const photo = multipart({ store_id: '1' }, [
      { name: 'image', filename: 'a.png', contentType: 'image/png', content: encodePng(noise(8, 8)) },
    ]);
    await app.inject({
      method: 'POST',
      url: '/api/predict-img/',
      payload: photo.payload,
      headers: { ...bearer(access), 'content-type': photo.contentType },
    });
    await app.inject({ method: 'GET', url: '/api/cart-info/?id=1', headers: bearer(access) });
    const renewed = (await post(app, '/users/token/refresh/', { refresh })).json<{ access: string }>().access;
    const staff = await post(app, '/staff/login/', { username: 'central.cashier', password: 'counter-3141' });
    const staffToken = staff.json<{ token: string }>().token;
    await post(app, '/staff/logout/', {}, bearer(staffToken));
    // A request the HTTP parser refuses comes with its raw bytes, headers and all; Fastify's default
    // handler logs that error at trace, as the last line here does for whichever handler is installed.
    const rawToken = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.raw-request-signature';
    const raw = `GET /api/cart-info/?id=1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${rawToken}\r\nBad: \x01\r\n\r\n`;
    await rawRequest(port, raw);
    app.log.trace({ err: Object.assign(new Error('Parse Error'), { rawPacket: Buffer.from(raw) }) }, 'client error');
    await post(app, '/users/auth/logout/', { refresh }, bearer(renewed));
    await app.close();

    const log = lines.join('');
    // The lines that carried tokens before are still written, only without them.
    expect(log).toContain('Providing options to busboy');
    expect(log).toContain('client error');
    const secrets = { access, refresh, renewed, staffToken, rawToken, sessionId, password: 'counter-3141' };
    for (const [name, secret] of Object.entries(secrets)) {
      expect(secret.length, name).toBeGreaterThan(8);
      expect(leaks(log, secret), name).toBe(false);
    }
  });
});
