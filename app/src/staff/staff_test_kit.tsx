// Test harness for the staff pages: the backend as a table of replies, the requests it saw, the
// fake camera and code scanner, fake timers, and signing in through the page itself.
import { HttpResponse } from 'msw';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { BASE } from '../../test/msw';
import { fakeBackend, json, press, seenOf, type, type FakeBackend, type Seen } from '../desk/desk_test_kit';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import type { StaffPageServices } from './staff_page';

export { json, press, rawJson, type, type Reply, type Seen } from '../desk/desk_test_kit';

export const TOKEN = 'staff-tok-Qx81';

export const signedIn = (role: 'cashier' | 'guard') =>
  json({ token: TOKEN, role, name: role === 'cashier' ? 'Asha' : 'Ravi', store: { id: 3, name: 'Central Mall' } });

export interface StaffHarness extends FakeBackend<Seen> {
  fakes: FakePlatform;
  services: StaffPageServices;
}

export function staffHarness(): StaffHarness {
  const backend = fakeBackend(
    [
      ['POST /staff/logout/', () => new HttpResponse(null, { status: 204 })],
      ['GET /staff/counter-orders/', () => json({ orders: [] })],
    ],
    seenOf,
  );
  const fakes = fakePlatform();
  return {
    ...backend,
    fakes,
    services: {
      client: { http: fakes.platform.http, baseUrl: BASE },
      scan: { camera: fakes.camera, createCodeScanner: () => fakes.platform.createCodeScanner() },
    },
  };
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
