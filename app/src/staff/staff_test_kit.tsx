// Test harness for the staff pages: the backend as a table of replies, the requests it saw, the
// fake camera and code scanner, fake timers, and signing in through the page itself.
import { http, HttpResponse } from 'msw';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { BASE, server } from '../../test/msw';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { StaffPageServices } from './staff_page';

export interface Seen {
  method: string;
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

export type Reply = () => Response | Promise<Response>;

export const TOKEN = 'staff-tok-Qx81';

export const json = (body: unknown, status = 200) => HttpResponse.json(body as never, { status });

/** A reply written as raw JSON text, so numbers go out exactly as written. */
export const rawJson = (text: string, status = 200) =>
  new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

export const signedIn = (role: 'cashier' | 'guard') =>
  json({ token: TOKEN, role, name: role === 'cashier' ? 'Asha' : 'Ravi', store: { id: 3, name: 'Central Mall' } });

export interface StaffHarness {
  fakes: FakePlatform;
  services: StaffPageServices;
  seen: Seen[];
  /** Sets how the backend answers "METHOD /path"; unlisted paths answer 599. */
  reply(request: string, answer: Reply): void;
  /** Runs timers and lets the promises they start settle. */
  advance(ms: number): Promise<void>;
}

export function staffHarness(): StaffHarness {
  vi.useFakeTimers();
  const fakes = installFakePlatform();
  const seen: Seen[] = [];
  const replies = new Map<string, Reply>([['POST /staff/logout/', () => new HttpResponse(null, { status: 204 })]]);
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname;
      seen.push({
        method: request.method,
        path,
        authorization: request.headers.get('authorization'),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      return (await replies.get(`${request.method} ${path}`)?.()) ?? json({}, 599);
    }),
  );
  return {
    fakes,
    services: {
      client: { http: fakes.platform.http, baseUrl: BASE },
      scan: { camera: fakes.camera, createCodeScanner: () => fakes.platform.createCodeScanner() },
    },
    seen,
    reply: (request, answer) => replies.set(request, answer),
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

/** Renders a staff page and signs in with an account of `role`. */
export async function renderSignedIn(h: StaffHarness, page: ReactElement, role: 'cashier' | 'guard'): Promise<void> {
  h.reply('POST /staff/login/', () => signedIn(role));
  render(page);
  type('Username', role === 'cashier' ? 'central.cashier' : 'central.guard');
  type('Password', 'secret-1');
  press('Sign in');
  await h.advance(0);
}
