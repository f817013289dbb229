import { http, HttpResponse } from 'msw';
import { screen } from '@testing-library/react';
import { BASE, server } from '../test/msw';
import { fakeServices, standIn, standInProps } from '../test/fake_services';
import { renderScreen } from '../test/render_screen';
import { CheckLoginScreen } from './App';
import { indiaDay } from './kept_gate_pass';
import type { ReceiptHandOver } from './screens/payment_hand_over';

const refreshUrl = `${BASE}/users/token/refresh/`;
const userIdUrl = `${BASE}/users/user/id/`;

/**
 * The listener is attached before rendering, so the very first request is recorded too. `requests`
 * is the live array: it goes on filling after `start` has returned.
 */
function start(stored: Record<string, string>, handlers: Parameters<typeof server.use>, onSignInShown?: () => void) {
  const requests: string[] = [];
  server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname));
  server.use(...handlers);
  const { store, services } = fakeServices({
    routes: { welcome: standIn('WelcomeScreen'), login: standIn('Users'), exitPass: standIn<ReceiptHandOver>('PaymentReceiptScreen') },
  });
  for (const [k, v] of Object.entries(stored)) void store.write(k, v);
  // Cleared after seeding, so that entries from the set-up cannot mix with those of the screen
  // under test.
  store.log.length = 0;
  renderScreen(<CheckLoginScreen onSignInShown={onSignInShown} />, services);
  return { store, requests };
}

// The listeners sit on the shared server; left in place, those of earlier tests would go on
// recording requests into their own arrays.
afterEach(() => server.events.removeAllListeners());

describe('CheckLoginScreen', () => {
  it('shows the busy page, then the welcome screen when all three stages succeed', async () => {
    // The user-id handler answers 42 only to `Bearer a1`, so reaching the welcome screen proves
    // that the refreshed token was sent and not the stored `old`.
    const { store } = start({ refreshToken: 'r1', accessToken: 'old' }, [
      http.post(refreshUrl, () => HttpResponse.json({ access: 'a1' })),
      http.post(userIdUrl, ({ request }) =>
        request.headers.get('authorization') === 'Bearer a1' ? HttpResponse.json({ user_id: 42 }) : new HttpResponse(null, { status: 401 }),
      ),
    ]);
    // Checked before any await, while the session decision is still pending.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The backend sends the number 42, but the screen receives the text '42'.
    expect(standInProps(await screen.findByTestId('WelcomeScreen'))).toEqual({ userId: '42', refreshToken: 'r1', baseUrl: BASE });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(store.entries()).toEqual({ refreshToken: 'r1', accessToken: 'a1', userId: '42' });
  });

  // Each row gives the stored values, the handlers and the exact request paths in order. The path
  // list shows where the chain stopped: a refused refresh leaves one path, a failing user-id
  // request leaves two.
  it.each([
    ['no stored refresh token (no request)', {}, [], []],
    ['a refused refresh', { refreshToken: 'r1' }, [http.post(refreshUrl, () => HttpResponse.json({ detail: 'no' }, { status: 401 }))], ['/users/token/refresh/']],
    [
      'a refresh without access',
      { refreshToken: 'r1', accessToken: 'old' },
      [http.post(refreshUrl, () => HttpResponse.json({}))],
      ['/users/token/refresh/'],
    ],
    [
      'a failing user-id request',
      { refreshToken: 'r1' },
      [http.post(refreshUrl, () => HttpResponse.json({ access: 'a1' })), http.post(userIdUrl, () => HttpResponse.error())],
      ['/users/token/refresh/', '/users/user/id/'],
    ],
    ['an unreachable backend', { refreshToken: 'r1' }, [http.post(refreshUrl, () => HttpResponse.error())], ['/users/token/refresh/']],
    ['a refresh body that is not JSON', { refreshToken: 'r1' }, [http.post(refreshUrl, () => new HttpResponse('<html>', { status: 200 }))], ['/users/token/refresh/']],
  ] as const)('shows the login screen after %s', async (_case, stored, handlers, expected) => {
    const { store, requests } = start(stored, [...handlers]);
    expect(await screen.findByTestId('Users')).toBeInTheDocument();
    expect(requests).toEqual(expected);
    // This row seeds the access token `old`, so undefined here means that it was removed and not
    // merely never written.
    if (_case === 'a refresh without access') expect(store.entries().accessToken).toBeUndefined();
  });

  it.each([
    ['login', {}, [], 'Users'],
    [
      'welcome',
      { refreshToken: 'r1' },
      [http.post(refreshUrl, () => HttpResponse.json({ access: 'a1' })), http.post(userIdUrl, () => HttpResponse.json({ user_id: 7 }))],
      'WelcomeScreen',
    ],
  ] as const)('asks for the scanner warm-up once, when the %s screen shows', async (_road, stored, handlers, shown) => {
    const onSignInShown = vi.fn();
    start(stored, [...handlers], onSignInShown);
    // Rendering alone must not trigger the callback; it waits for the session decision, which is
    // asynchronous even when nothing is stored.
    expect(onSignInShown).not.toHaveBeenCalled();
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(onSignInShown).toHaveBeenCalledTimes(1);
  });
});

describe('a kept gate pass at start-up', () => {
  const signedIn = [
    http.post(refreshUrl, () => HttpResponse.json({ access: 'a1' })),
    http.post(userIdUrl, () => HttpResponse.json({ user_id: 42 })),
  ];
  // The id is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
  // Comparing it as text shows that no step turned it into a number.
  const PASS = { purchaseId: '9007199254740993', payAmount: 111, itemCount: 2 };
  const kept = (day: string) => JSON.stringify({ ...PASS, day });

  it("today's pass opens over the welcome screen, which stays beneath", async () => {
    // The day is worked out when the test runs, so the pass counts as today's on whatever date
    // that is.
    start({ refreshToken: 'r1', gatePass: kept(indiaDay(new Date())) }, signedIn);
    expect(standInProps(await screen.findByTestId('PaymentReceiptScreen'))).toEqual(PASS);
    // The pass is pushed and does not replace the route, so both screens are in the document.
    expect(screen.getByTestId('WelcomeScreen')).toBeInTheDocument();
  });

  // The last column is what the store must still hold under `gatePass`. Without a session the pass
  // is not even looked up, so it stays as stored. The unreadable one is valid JSON, but its id is
  // a number and its other members are absent.
  it.each([
    ["an earlier day's pass is dropped", { refreshToken: 'r1', gatePass: kept('2000-01-01') }, signedIn, 'WelcomeScreen', undefined],
    ['an unreadable pass is dropped', { refreshToken: 'r1', gatePass: '{"purchaseId": 7}' }, signedIn, 'WelcomeScreen', undefined],
    ['without a session nothing opens over the login', { gatePass: kept(indiaDay(new Date())) }, [], 'Users', kept(indiaDay(new Date()))],
  ] as const)('%s', async (_case, stored, handlers, shown, left) => {
    const { store } = start(stored, [...handlers]);
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    // The pass would be pushed only after the first screen is in place, so a short wait gives a
    // wrong push time to show before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('PaymentReceiptScreen')).toBeNull();
    expect(store.entries().gatePass).toEqual(left);
  });
});
