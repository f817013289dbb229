/*
 * Runs the webhook delivery against a throwaway HTTP server on the loopback address, which records
 * each request and answers with a chosen status. The delivery tests check what was posted and how
 * a refusal surfaces; the last needs only the constructor.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebhookOtpDelivery } from '../src/otp/webhook.ts';

let server: Server | undefined;
// Also runs after a test that started no server. Closing an already closed one still calls back,
// with an error that is ignored here, so the hook finishes.
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

async function relay(status: number, received: unknown[]): Promise<string> {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the response is sent, so the entry exists once the sender sees its answer.
      received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/otp`;
}

describe('OTP webhook delivery', () => {
  it('posts the number, the code and the SMS text as JSON', async () => {
    const received: unknown[] = [];
    const text = 'Your Tillora code is 042133.\n\n@shop.example #042133';
    await new WebhookOtpDelivery(await relay(204, received)).deliver('+919876543210', '042133', text);
    expect(received).toEqual([
      { method: 'POST', type: 'application/json', body: { phone: '+919876543210', code: '042133', text } },
    ]);
  });

  it('fails when the relay refuses, without the code in the error', async () => {
    const delivery = new WebhookOtpDelivery(await relay(500, []));
    // Anchored at both ends, so neither the code nor the text can slip into the message.
    await expect(delivery.deliver('+919876543210', '042133', 'Your Tillora code is 042133.')).rejects.toThrow(/^OTP webhook answered 500$/);
  });

  it('sends codes in the clear only to this machine', () => {
    expect(() => new WebhookOtpDelivery('http://sms.example/otp')).toThrow(/https/);
    expect(() => new WebhookOtpDelivery('https://sms.example/otp')).not.toThrow();
  });
});
