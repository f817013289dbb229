// Test harness for the admin page: the backend as a table of replies, the requests it saw (with
// their multipart parts), fake timers, and signing in through the page itself.
import { http, HttpResponse } from 'msw';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE, server } from '../../test/msw';
import { fetchHttpClient } from '../platform/http_fetch';
import { AdminPage, type AdminServices } from './admin_page';
import type { CsvFile } from './purchases_requests';

export interface Seen {
  method: string;
  /** Path and query. */
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
  form: FormData | null;
}

export type Reply = () => Response | Promise<Response>;

export const TOKEN = 'admin-tok-Zr52';

export const json = (body: unknown, status = 200) => HttpResponse.json(body as never, { status });

/** A reply written as raw JSON text, so numbers go out exactly as written. */
export const rawJson = (text: string, status = 200) =>
  new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

export const stores = () =>
  rawJson(
  '{"stores": [{"id": 3, "name": "Central Mall", "area": "Sector 5", "latitude": 12.9716, "longitude": 77.5946, "radius_m": 300, "polygon": null, "overlaps": [4]},' +
    ' {"id": 4, "name": "Lake View Market", "area": "Ulsoor", "latitude": 12.976, "longitude": 77.5946, "radius_m": 300, "polygon": null, "overlaps": [3]}]}',
);

export interface AdminHarness {
  services: AdminServices;
  seen: Seen[];
  saved: CsvFile[];
  /** Sets how the backend answers "METHOD /path" (path without its query); unlisted paths answer 599. */
  reply(request: string, answer: Reply): void;
  /** Runs timers and lets the promises they start settle. */
  advance(ms: number): Promise<void>;
}

export function adminHarness(): AdminHarness {
  vi.useFakeTimers();
  const seen: Seen[] = [];
  const saved: CsvFile[] = [];
  const replies = new Map<string, Reply>([
    ['POST /admin/api/logout/', () => new HttpResponse(null, { status: 204 })],
    ['GET /admin/api/stores/', stores],
  ]);
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const contentType = request.headers.get('content-type');
      const copy = request.clone();
      seen.push({
        method: request.method,
        path: `${url.pathname}${url.search}`,
        authorization: request.headers.get('authorization'),
        contentType,
        body: await request.text(),
        form: contentType?.startsWith('multipart/form-data') ? await copy.formData() : null,
      });
      return (await replies.get(`${request.method} ${url.pathname}`)?.()) ?? json({}, 599);
    }),
  );
  return {
    services: { client: { http: fetchHttpClient, baseUrl: BASE }, saveFile: (file) => saved.push(file) },
    seen,
    saved,
    reply: (request, answer) => replies.set(request, answer),
    advance: async (ms) => {
      await act(() => vi.advanceTimersByTimeAsync(ms));
    },
  };
}

/** jsdom's FormData loses file parts on Node's fetch: multipart tests use Node's own classes. */
export async function nodeFormData(): Promise<void> {
  const { Blob: NodeBlob, File: NodeFile } = await import('node:buffer');
  const probe = await new Response(new URLSearchParams('a=1')).formData();
  vi.stubGlobal('FormData', probe.constructor);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
}

export function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

export function signInWith(h: AdminHarness, answer: Reply, password = 'admin-5772'): Promise<void> {
  h.reply('POST /admin/api/login/', answer);
  render(<AdminPage services={h.services} />);
  type('Username', 'operator');
  type('Password', password);
  press('Sign in');
  return h.advance(0);
}

/** Renders the page, signs in as the demo operator and opens `section`. */
export async function renderSignedIn(h: AdminHarness, section?: string): Promise<void> {
  await signInWith(h, () => json({ token: TOKEN, username: 'operator', name: 'Demo Operator' }));
  if (section !== undefined) {
    fireEvent.click(screen.getByRole('button', { name: section }));
    await h.advance(0);
  }
}
