/*
 * Checks that the server ends connections which send too slowly and closes one opened beyond its
 * cap. It listens on a real port and is driven through raw sockets, since an HTTP client would
 * send its request whole. The limits are set to fractions of a second and three connections, so
 * the tests reach them quickly.
 */
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, type TestBackend } from './helpers.ts';

let backend: TestBackend;
let port: number;
beforeAll(async () => {
  backend = await demoBackend({
    httpLimits: { requestMs: 600, headersMs: 300, idleMs: 5_000, maxConnections: 3, checkEveryMs: 50 },
  });
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  port = (backend.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await backend.app.close();
});

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    // Stays attached after connecting. A late error then rejects an already settled promise, which
    // does nothing, where an unhandled 'error' event would throw.
    socket.on('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the server ends the connection; what it answered. */
function trickle(socket: Socket, text: string, everyMs: number): Promise<{ sent: number; answer: string }> {
  return new Promise((resolve) => {
    let sent = 0;
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A reset by the server is an expected ending here; 'close' follows it and settles the
    // promise.
    socket.on('error', () => {});
    const timer = setInterval(() => {
      if (sent < text.length && socket.writable) socket.write(text[sent++] ?? '');
    }, everyMs);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ sent, answer });
    });
  });
}

/**
 * Ends without the blank line, so each case can add its own Content-Length and close the headers.
 */
const HEAD = 'PUT /api/cart-update/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
const BODY = JSON.stringify({ item_id: 101, id: '1', quantity: 1, price: 45.5 });

describe('a slow client', () => {
  it.each([
    ['its headers', `${HEAD}Content-Length: ${BODY.length}\r\n\r\n${BODY}`, ''],
    ['its body', BODY, `${HEAD}Content-Length: ${BODY.length}\r\n\r\n`],
  ])('trickling %s a byte at a time is cut off', async (_label, slowPart, quickPart) => {
    const socket = await open();
    socket.write(quickPart);
    const started = performance.now();
    // A byte every 100 ms keeps the connection from ever idling; only the request limits end it.
    const { sent, answer } = await trickle(socket, slowPart, 100);
    expect(sent).toBeLessThan(slowPart.length);
    // The body is 50 bytes, so at 100 ms a byte it would take about 5 s to send; ending within 3 s
    // means it was cut short.
    expect(performance.now() - started).toBeLessThan(3_000);
    expect(answer).toMatch(/^$|^HTTP\/1\.1 408/);
  });

  it('cannot hold more connections than the cap', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    const closed = await new Promise<boolean>((resolve) => {
      extra.on('close', () => resolve(true));
      extra.on('error', () => {});
      // Turns a connection that stays open into a plain `false` instead of a test that hangs.
      setTimeout(() => resolve(false), 2_000);
    });
    expect(closed).toBe(true);
    for (const socket of held) socket.destroy();
  });
});
