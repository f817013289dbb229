// Test harness for the admin page: the backend as a table of replies, the requests it saw (with
// their multipart parts), fake timers, and signing in through the page itself.
import { HttpResponse } from 'msw';
import { fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE } from '../../test/msw';
import { fakeBackend, json, press, rawJson, seenOf, type, type FakeBackend, type Reply, type Seen as DeskSeen } from '../desk/desk_test_kit';
import { fetchHttpClient } from '../platform/http_fetch';
import { AdminPage, type AdminServices } from './admin_page';
import type { CsvFile } from './purchases_requests';

export { json, press, rawJson, type, type Reply } from '../desk/desk_test_kit';

export interface Seen extends DeskSeen {
  form: FormData | null;
}

export const TOKEN = 'admin-tok-Zr52';

export const stores = () =>
  rawJson(
  '{"stores": [{"id": 3, "name": "Central Mall", "area": "Sector 5", "latitude": 12.9716, "longitude": 77.5946, "radius_m": 300, "polygon": null, "overlaps": [4]},' +
    ' {"id": 4, "name": "Lake View Market", "area": "Ulsoor", "latitude": 12.976, "longitude": 77.5946, "radius_m": 300, "polygon": null, "overlaps": [3]}]}',
);

export interface AdminHarness extends FakeBackend<Seen> {
  services: AdminServices;
  saved: CsvFile[];
}

/** A request as a test sees it, with its parts when it is multipart. */
async function seenWithForm(request: Request): Promise<Seen> {
  const copy = request.clone();
  const seen = await seenOf(request);
  return { ...seen, form: seen.contentType?.startsWith('multipart/form-data') ? await copy.formData() : null };
}

export function adminHarness(): AdminHarness {
  const backend = fakeBackend(
    [
      ['POST /admin/api/logout/', () => new HttpResponse(null, { status: 204 })],
      ['GET /admin/api/stores/', stores],
    ],
    seenWithForm,
  );
  const saved: CsvFile[] = [];
  return { ...backend, services: { client: { http: fetchHttpClient, baseUrl: BASE }, saveFile: (file) => saved.push(file) }, saved };
}

/** jsdom's FormData loses file parts on Node's fetch: multipart tests use Node's own classes. */
export async function nodeFormData(): Promise<void> {
  const { Blob: NodeBlob, File: NodeFile } = await import('node:buffer');
  const probe = await new Response(new URLSearchParams('a=1')).formData();
  vi.stubGlobal('FormData', probe.constructor);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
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
