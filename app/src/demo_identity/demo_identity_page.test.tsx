/*
 * Checks the demo sign-in page from both sides: the messages it posts to the app's window and the
 * requests it makes to a mocked identity backend. Tests open the page for one provider, send it
 * options as the app would, act as the shopper and then compare `posted` and `seen`. Timers are
 * real here, so answers are awaited with findBy queries and waitFor. Entry 0 of `posted` is the
 * `ready` message, which is why results are read from index 1.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BASE, server } from '../../test/msw';
import { fetchHttpClient } from '../platform/http_fetch';
import { CHANNEL } from './identity_channel';
import { DemoIdentityPage, type IdentityHost } from './demo_identity_page';

const ORIGIN = window.location.origin;
/**
 * One account has a photo and one has none, in the backend's snake_case shape; the page hands them
 * on with displayName and photoUrl.
 */
const ACCOUNTS = [
  { id: 'demo-asha', email: 'asha@tillora.test', name: 'Asha Rao', photo_url: null, known: true },
  { id: 'demo-ravi', email: 'ravi@tillora.test', name: 'Ravi Kumar', photo_url: 'http://127.0.0.1:8999/media/r.png', known: false },
];
/**
 * Stands for the token record the backend issues. The Facebook test compares it as text too, so
 * the order of its keys matters.
 */
const RECORD = {
  type: 'classic',
  userId: 'fb-meera',
  tokenString: 'demo.fb',
  expires: 1766246400000,
  applicationId: 'demo',
  grantedPermissions: ['email', 'public_profile'],
  declinedPermissions: [],
  authenticationToken: null,
};

let parent: Window;
let posted: unknown[];
let seen: { method: string; path: string; body: string }[];

beforeEach(() => {
  // A real window stands for the app above the page, so message sources compare as in a browser.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  parent = frame.contentWindow!;
  posted = [];
  // Stores the target origin beside the message, so posting to a wrong origin fails the comparison
  // as well.
  vi.spyOn(parent, 'postMessage').mockImplementation((message: unknown, targetOrigin?: unknown) => void posted.push([message, targetOrigin]));
  seen = [];
  server.use(
    http.all(`${BASE}/identity/demo/*`, async ({ request }) => {
      // The first two paths are answered before the body is parsed, because the accounts request
      // has an empty body and JSON.parse would throw on it. What remains is the Google token
      // request.
      const path = new URL(request.url).pathname;
      const body = await request.text();
      seen.push({ method: request.method, path, body });
      if (path.endsWith('/accounts/')) return HttpResponse.json({ accounts: ACCOUNTS });
      if (path.endsWith('/facebook/token/')) return HttpResponse.json({ record: RECORD });
      const chosen = JSON.parse(body) as { account_id?: string; email?: string; name?: string };
      // An account_id picks a listed account; without one the typed e-mail and name make a new
      // account, `demo-new`. The token is built from the id, so `demo-ravi` gives
      // `demo.demo-ravi`.
      const account = chosen.account_id
        ? ACCOUNTS.find((a) => a.id === chosen.account_id)!
        : { id: 'demo-new', email: chosen.email!, name: chosen.name!, photo_url: null };
      return HttpResponse.json({ access_token: `demo.${account.id}`, account: { id: account.id, email: account.email, name: account.name, photo_url: account.photo_url } });
    }),
  );
});
// Removes the frame that stood for the app, so the next test starts with its own parent window.
afterEach(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));

function open(provider: string, host: Partial<IdentityHost> = {}) {
  render(<DemoIdentityPage host={{ parent, origin: ORIGIN, self: window, provider, ...host }} client={{ http: fetchHttpClient, baseUrl: BASE }} />);
}

/**
 * Origin and source are chosen by the test because a browser would fill them in itself. By default
 * both are the ones the page accepts.
 */
function fromApp(data: unknown, { origin = ORIGIN, source = parent }: { origin?: string; source?: Window } = {}) {
  act(() => void window.dispatchEvent(new MessageEvent('message', { data, origin, source })));
}

const options = (provider: string) => ({ channel: CHANNEL, event: 'options', data: { provider, scopes: ['email'] } });
const sent = (event: string, data?: object) => [data ? { channel: CHANNEL, event, data } : { channel: CHANNEL, event }, ORIGIN];

describe('DemoIdentityPage: Google', () => {
  it('says ready, lists the accounts once the app sends its options, and hands over the chosen one with its token', async () => {
    open('google');
    expect(posted).toEqual([sent('ready')]);
    // The accounts are not requested until the options arrive.
    expect(seen).toEqual([]);
    fromApp(options('google'));
    expect(await screen.findByText('ravi@tillora.test')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Choose an account' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Ravi Kumar/ }));
    await waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toEqual(
      sent('google.account', {
        account: { id: 'demo-ravi', email: 'ravi@tillora.test', displayName: 'Ravi Kumar', photoUrl: 'http://127.0.0.1:8999/media/r.png' },
        accessToken: 'demo.demo-ravi',
      }),
    );
    // The chosen account goes to the backend by id alone; the name and e-mail handed to the app
    // come from the token answer.
    expect(seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/identity/demo/google/accounts/', ''],
      ['POST', '/identity/demo/google/token/', '{"account_id":"demo-ravi"}'],
    ]);
    // Finished: Cancel sends nothing more.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The sign-in has ended, so a cancel here would be a second ending.
    expect(posted).toHaveLength(2);
  });

  it('"Use another account" sends the name and e-mail typed', async () => {
    open('google');
    fromApp(options('google'));
    fireEvent.click(await screen.findByRole('button', { name: 'Use another account' }));
    // The spaces around the name are deliberate: the request below must carry `Kiran Shah` without
    // them.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Kiran Shah ' } });
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'kiran@tillora.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(posted).toHaveLength(2));
    // Entry 0 is the accounts request made on opening, so the token request is entry 1.
    expect(seen[1]!.body).toBe('{"email":"kiran@tillora.test","name":"Kiran Shah"}');
    expect(posted[1]).toEqual(
      sent('google.account', { account: { id: 'demo-new', email: 'kiran@tillora.test', displayName: 'Kiran Shah', photoUrl: null }, accessToken: 'demo.demo-new' }),
    );
  });

  it('a refused token is shown and another account can be chosen; Cancel reports cancel once', async () => {
    // Used once, then the handler from beforeEach answers again.
    server.use(http.post(`${BASE}/identity/demo/google/token/`, () => HttpResponse.json({ error: 'No such demo account' }, { status: 404 }), { once: true }));
    open('google');
    fromApp(options('google'));
    fireEvent.click(await screen.findByRole('button', { name: /Asha Rao/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The sign-in did not go through. No such demo account');
    // A refusal is shown to the shopper but not reported to the app, since another account can
    // still be chosen.
    expect(posted).toEqual([sent('ready')]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The second press must add nothing to `posted`.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(posted).toEqual([sent('ready'), sent('cancel')]);
  });

  // Each message breaks one condition and keeps the others valid: origin, source window, provider,
  // then channel.
  it('hears only the app window on its own origin, and only options for its provider', async () => {
    open('google');
    fromApp(options('google'), { origin: 'http://evil.example' });
    fromApp(options('google'), { source: window });
    fromApp(options('facebook'));
    fromApp({ channel: 'other', event: 'options', data: { provider: 'google', scopes: [] } });
    // Lets pending updates and promises run first, so a message accepted by mistake would have a
    // chance to show before the checks.
    await act(async () => {});
    expect(seen).toEqual([]);
    // Both providers' views have a heading, so its absence shows that neither was opened.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('DemoIdentityPage: Facebook', () => {
  it('"Continue as" hands over the token record the backend issued', async () => {
    open('facebook');
    fromApp(options('facebook'));
    fireEvent.click(screen.getByRole('button', { name: 'Continue as Meera Nair' }));
    await waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toEqual(sent('facebook.login', { accessToken: RECORD }));
    // toEqual does not compare key order; the text comparison proves the record is passed on with
    // its keys in the same order.
    expect(JSON.stringify((posted[1] as [{ data: { accessToken: unknown } }])[0].data.accessToken)).toBe(JSON.stringify(RECORD));
    // Facebook has no list of accounts to load, so the token request with an empty object is the
    // only one.
    expect(seen.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/identity/demo/facebook/token/', '{}']]);
  });
});

it('opened on its own, the page says what it is and sends nothing', () => {
  // A null parent selects the explanation, and the part that posts `ready` is not mounted.
  open('google', { parent: null });
  expect(screen.getByRole('heading', { name: 'Demo sign-in' })).toBeInTheDocument();
  expect(posted).toEqual([]);
});
