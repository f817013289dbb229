/*
 * Checks the fetch-based client against a real local HTTP server, since header order is visible
 * only in what arrives at the socket. The server records the last request in `received` and gives
 * every request the same fixed answer. Each test sends through the client, then compares the
 * record and the response.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { http, passthrough } from 'msw';
import { server as msw } from '../../test/msw';
import { fetchHttpClient } from './http_fetch';

// A real socket server, so the headers can be checked in the order they went over the wire.
let server: Server;
let origin: string;
let received: { method: string; rawHeaders: string[]; body: string } | undefined;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Stored before the answer is written, so it is in place by the time the client's `send`
      // resolves.
      received = { method: request.method ?? '', rawHeaders: request.rawHeaders, body: Buffer.concat(chunks).toString() };
      response.writeHead(418, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Extra': 'yes' });
      // The last byte is é in ISO-8859-1 but incomplete as UTF-8, so reading 'café' proves that
      // the declared charset was used.
      response.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = undefined;
  // Lets requests to the local servers through MSW to the real network, whatever port they were
  // given.
  msw.use(http.all(/^http:\/\/127\.0\.0\.1:\d+\//, () => passthrough()));
});

describe('fetchHttpClient', () => {
  it('sends headers in the given order and answers any status with its bytes', async () => {
    const response = await fetchHttpClient.send({
      method: 'PUT',
      url: `${origin}/echo/`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
        ['Accept', 'application/json'],
      ],
      body: '{"a":1}',
    });

    // `rawHeaders` alternates names and values, so the even positions are the names: ['Accept',
    // 'x', 'Host', 'y'] gives accept, host.
    const names = received!.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    // Drops the headers that fetch adds on its own, leaving the relative order of the three sent
    // here.
    const sent = names.filter((name) => ['content-type', 'authorization', 'accept'].includes(name));
    expect(sent).toEqual(['content-type', 'authorization', 'accept']);
    expect(received).toMatchObject({ method: 'PUT', body: '{"a":1}' });

    expect(response.status).toBe(418);
    expect(response.header('x-extra')).toBe('yes');
    expect(response.header('X-Missing')).toBeNull();
    expect([...response.bytes]).toEqual([0x63, 0x61, 0x66, 0xe9]);
    expect(response.text()).toBe('café');
  });

  it('rejects when no answer comes', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fetchHttpClient.send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toThrow();
  });
});
