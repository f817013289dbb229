// What the desk pages' test kits share: the backend as a table of replies that records the
// requests it saw, fake timers, and typing and pressing on the page.
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE, server } from '../../test/msw';

export interface Seen {
  method: string;
  /** Path and query. */
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

export type Reply = () => Response | Promise<Response>;

export const json = (body: unknown, status = 200) => HttpResponse.json(body as never, { status });

/** A reply written as raw JSON text, so numbers go out exactly as written. */
export const rawJson = (text: string, status = 200) =>
  new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

/** What a test sees of a request; reads the body, so clone the request first for anything more. */
export async function seenOf(request: Request): Promise<Seen> {
  const url = new URL(request.url);
  return {
    method: request.method,
    path: `${url.pathname}${url.search}`,
    authorization: request.headers.get('authorization'),
    contentType: request.headers.get('content-type'),
    body: await request.text(),
  };
}

export interface FakeBackend<S extends Seen> {
  seen: S[];
  /** Sets how the backend answers "METHOD /path" (path without its query); unlisted paths answer 599. */
  reply(request: string, answer: Reply): void;
  /** Runs timers and lets the promises they start settle. */
  advance(ms: number): Promise<void>;
}

/** Turns on fake timers and answers every request to the backend from `replies`, recording each as `record` reads it. */
export function fakeBackend<S extends Seen>(replies: Iterable<[string, Reply]>, record: (request: Request) => Promise<S>): FakeBackend<S> {
  vi.useFakeTimers();
  const seen: S[] = [];
  const table = new Map(replies);
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      seen.push(await record(request));
      return (await table.get(`${request.method} ${new URL(request.url).pathname}`)?.()) ?? json({}, 599);
    }),
  );
  return {
    seen,
    reply: (request, answer) => table.set(request, answer),
    advance: async (ms) => {
      await act(() => vi.advanceTimersByTimeAsync(ms));
    },
  };
}

export function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole('button', { name }));
}
