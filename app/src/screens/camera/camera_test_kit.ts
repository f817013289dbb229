// Test harness for the scanner state: a fake stack entry and navigator, recorded requests, log
// lines and messages.
import { createElement } from 'react';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { fakePlatform } from '../../platform/fake';
import type { FakePlatform } from '../../platform/fake';
import type { Platform } from '../../platform/platform';
import { messageQueue } from '../../ui/messages';
import type { Message } from '../../ui/messages';
import type { RouteHandle, RouteSpec } from '../../ui/navigation';
import { CameraScreenState } from './camera_state';
import type { CartHandOver } from './camera_state';

export const STORE_3 = JSON.stringify({
  storeName: 'Central Mall',
  locationName: 'Sector 5',
  latitude: '12.9716',
  longitude: '77.5946',
  store_id: '3',
});

export interface Seen {
  method: string;
  path: string;
  headers: Headers;
  body: string;
  form: FormData | null;
}

export type Reply = () => Response | Promise<Response>;

export interface Pushed {
  route: RouteSpec;
  close(): void;
}

export interface Harness extends FakePlatform {
  state: CameraScreenState;
  route: RouteHandle & { topmost: boolean; mounted: boolean };
  pushed: Pushed[];
  replacedAll: RouteSpec[];
  seen: Seen[];
  /** How the backend answers one method and path, e.g. "POST /api/predict-barcode/". */
  reply(request: string, answer: Reply): void;
  logs(): string[];
  messages(): Message[];
  /** Runs timers and lets every promise they start settle. */
  advance(ms: number): Promise<void>;
  /** From now on: no requests, lines, messages, sounds or pushes seen so far. */
  forget(): void;
  /** Makes the scanner hold `record` as a barcode lookup would, then forgets that lookup. */
  hold(record: string): Promise<void>;
}

/**
 * A scanner state on fresh fakes, with a cached store, an access token and fake timers running;
 * with `storeChecked` it has read that store, as after a capture tick.
 */
export async function harness(
  overrides: Partial<Platform> = {},
  options: { token?: string | null; cache?: string | null; storeChecked?: boolean; offline?: boolean } = {},
): Promise<Harness> {
  vi.useFakeTimers();
  const fakes = fakePlatform(overrides);
  const token = options.token === undefined ? 'acc-1' : options.token;
  if (token !== null) await fakes.store.write('accessToken', token);
  const cache = options.cache === undefined ? STORE_3 : options.cache;
  if (cache !== null) await fakes.store.write('cachedUserLocation', cache);

  const route = {
    id: 1,
    topmost: true,
    mounted: true,
    isTopmost() {
      return this.mounted && this.topmost;
    },
    isMounted() {
      return this.mounted;
    },
    close() {},
  };
  const pushed: Pushed[] = [];
  const replacedAll: RouteSpec[] = [];
  const navigator = {
    push: <T>(entry: RouteSpec) =>
      new Promise<T | undefined>((resolve) => {
        pushed.push({ route: entry, close: () => resolve(undefined) });
      }),
    replaceAll: (entry: RouteSpec) => {
      replacedAll.push(entry);
    },
  };
  const state = new CameraScreenState({
    refreshToken: 'ref-1',
    baseUrl: BASE,
    userId: '42',
    route,
    navigator,
    views: {
      itemDialog: (details: unknown[] | null) => createElement('i', { 'data-details': details }, 'item dialog'),
      cartSheet: (handOver: CartHandOver) => createElement('i', { 'data-hand-over': handOver }),
      loginScreen: () => createElement('i', null, 'login'),
    },
    services: fakes.platform,
    offline: options.offline,
  });

  const seen: Seen[] = [];
  const replies = new Map<string, Reply>();
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const type = request.headers.get('content-type') ?? '';
      const copy = request.clone();
      seen.push({
        method: request.method,
        path: url.pathname + url.search,
        headers: request.headers,
        body: await request.text(),
        form: type.startsWith('multipart/form-data') ? await copy.formData() : null,
      });
      const reply = replies.get(`${request.method} ${url.pathname}`);
      return reply ? reply() : HttpResponse.json({ detail: 'unexpected request' }, { status: 599 });
    }),
  );

  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const show = vi.spyOn(messageQueue, 'show');
  if (options.storeChecked) await state.isStoreIdValid();
  // Spies outlive a test: count only what this harness saw.
  let logsBefore = log.mock.calls.length;
  let messagesBefore = show.mock.calls.length;
  const forget = () => {
    logsBefore = log.mock.calls.length;
    messagesBefore = show.mock.calls.length;
    seen.length = 0;
    pushed.length = 0;
    fakes.audio.played.length = 0;
  };
  return {
    ...fakes,
    state,
    route,
    pushed,
    replacedAll,
    seen,
    reply: (request, answer) => {
      replies.set(request, answer);
    },
    logs: () => log.mock.calls.slice(logsBefore).map((call) => String(call[0])),
    messages: () => show.mock.calls.slice(messagesBefore).map((call) => call[0]),
    advance: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    forget,
    hold: async (record) => {
      replies.set('POST /api/predict-barcode/', () => rawJson(`{"item_details": ${record}}`));
      await state._uploadBarcodeData('0');
      replies.delete('POST /api/predict-barcode/');
      forget();
    },
  };
}

/** A JSON answer written exactly as given, so 45 and 45.0 reach the app as written. */
export function rawJson(text: string, status = 200): Response {
  return new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
}
