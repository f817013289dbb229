/*
 * Exercises Google sign-in at three levels: the demo chooser, the live token client, and the
 * wrapper that picks one of them from the runtime configuration. The demo tests play the identity
 * page by sending window messages to the app, and the live test plays Google by filling
 * `window.google` and firing the script's events by hand. A sign-in promise stays pending until
 * such an event arrives, so tests start it, feed it events and only then await it.
 */
import { vi } from 'vitest';
import type { RuntimeConfig } from '../config';
import { ACCOUNT, fromPage, overlay, RECORD } from '../demo_identity/identity_test_kit';
import { BASE } from '../../test/msw';
import { CHANNEL } from '../demo_identity/identity_channel';
import { createBrowserGoogleSignIn, demoGoogleSignIn, GIS_SCRIPT, GOOGLE_NOT_SET_UP, liveGoogleSignIn } from './google_sign_in_browser';

/**
 * Production with no client id, the case where no sign-in is available. The tests change single
 * fields of it to reach the others.
 */
const PRODUCTION: RuntimeConfig = { mode: 'production', googleClientId: null, facebookAppId: null, gateway: 'live' };

// `window.google` has to go as well as the elements: while it is present the loader returns it at
// once and adds no script tag, which the live tests wait for.
afterEach(() => {
  document.querySelectorAll('iframe, script').forEach((e) => e.remove());
  delete window.google;
});

describe('demo Google chooser', () => {
  it('shows the page, answers ready with the scopes, and keeps the token for the chosen account', async () => {
    const google = demoGoogleSignIn();
    const chosen = google.signIn({ scopes: ['email', 'profile'] });
    const frame = overlay()!;
    expect(frame.src).toBe(`${BASE}/demo-identity/?provider=google`);
    // The spy must be in place before 'ready' is sent, because the options are posted to the frame
    // in answer to that event.
    const post = vi.spyOn(frame.contentWindow!, 'postMessage');
    fromPage('ready');
    expect(post.mock.calls).toEqual([[{ channel: CHANNEL, event: 'options', data: { provider: 'google', scopes: ['email', 'profile'] } }, BASE]]);

    // Watches from before the account message, since the overlay drops its message listener as it
    // finishes.
    const removing = vi.spyOn(window, 'removeEventListener');
    fromPage('google.account', { account: ACCOUNT, accessToken: 'demo.tok' });
    expect(await chosen).toEqual(ACCOUNT);
    expect(overlay()).toBeNull();
    expect(removing).toHaveBeenCalledWith('message', expect.any(Function));
    expect(await google.accessToken(ACCOUNT)).toBe('demo.tok');
    // Tokens are looked up by account id alone, so the same details under another id find nothing.
    expect(await google.accessToken({ ...ACCOUNT, id: 'other' })).toBeNull();
    await google.signOut();
    expect(await google.accessToken(ACCOUNT)).toBeNull();
    expect(document.querySelector('script')).toBeNull();
  });

  it('ignores another origin, another window, another channel, a malformed account or the other provider; cancel is null', async () => {
    const google = demoGoogleSignIn();
    const chosen = google.signIn({ scopes: [] });
    // From here to the check on the overlay, each message is unacceptable in one respect: origin,
    // source window, channel, type of the e-mail, empty token, or provider. If one of them were
    // accepted, the chooser would close and the overlay check would fail.
    fromPage('google.account', { account: ACCOUNT, accessToken: 't' }, { origin: 'http://evil.example' });
    fromPage('google.account', { account: ACCOUNT, accessToken: 't' }, { source: window });
    fromPage('cancel', undefined, { source: null });
    window.dispatchEvent(new MessageEvent('message', { data: { channel: 'other', event: 'cancel' }, origin: BASE, source: overlay()!.contentWindow }));
    fromPage('google.account', { account: { ...ACCOUNT, email: 5 }, accessToken: 't' });
    fromPage('google.account', { account: ACCOUNT, accessToken: '' });
    fromPage('facebook.login', { accessToken: RECORD });
    expect(overlay()).not.toBeNull();
    // The same event that was ignored from a null source now ends the sign-in, because it comes
    // from the frame.
    fromPage('cancel');
    expect(await chosen).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('a second chooser closes the first as cancelled', async () => {
    const google = demoGoogleSignIn();
    // Neither call is awaited yet, so both choosers are requested at once. Opening the second must
    // settle the first with null instead of leaving its caller waiting.
    const first = google.signIn({ scopes: [] });
    const second = google.signIn({ scopes: [] });
    expect(await first).toBeNull();
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    fromPage('cancel');
    expect(await second).toBeNull();
  });
});

describe('live Google sign-in', () => {
  it('asks the token client for the scopes, reads the account from userinfo; a closed popup is a cancel', async () => {
    // Each token request lands here with its configuration, so the test can act as the shopper by
    // calling `callback` or `error_callback` itself.
    const requested: Array<{ client_id: string; scope: string; callback: (r: object) => void; error_callback?: (e: object) => void }> = [];
    const revoked: string[] = [];
    // One `Response` is enough although its body can be read only once: the second sign-in is
    // cancelled before it asks for user info.
    const fetching = vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ sub: '1065', email: 'asha@gmail.example', name: 'Asha', picture: 'https://p.example/a.png' })),
    );
    const google = liveGoogleSignIn('client-1.apps');
    const chosen = google.signIn({ scopes: ['email', 'profile'] });
    const script = document.querySelector<HTMLScriptElement>('script')!;
    expect(script.src).toBe(GIS_SCRIPT);
    // Set after the script tag has been found and before its load event. Any earlier and no tag
    // would be added; any later and the loader would reject because the services are not set up.
    window.google = {
      accounts: {
        oauth2: {
          initTokenClient: (config) => ({ requestAccessToken: () => void requested.push(config) }),
          revoke: (token) => void revoked.push(token),
        },
      },
    };
    script.dispatchEvent(new Event('load'));
    // The token client is requested a few promise steps after the load event, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(requested).toHaveLength(1));
    expect(requested[0]).toMatchObject({ client_id: 'client-1.apps', scope: 'email profile' });
    requested[0]!.callback({ access_token: 'ya29.live' });
    expect(await chosen).toEqual({ id: '1065', email: 'asha@gmail.example', displayName: 'Asha', photoUrl: 'https://p.example/a.png' });
    expect(fetching).toHaveBeenCalledWith('https://www.googleapis.com/oauth2/v3/userinfo', { headers: { Authorization: 'Bearer ya29.live' } });
    // The blank e-mail and null fields show that only the id takes part in the lookup.
    expect(await google.accessToken({ id: '1065', email: '', displayName: null, photoUrl: null })).toBe('ya29.live');

    // `window.google` is still there, so this sign-in goes straight to the token client without
    // another script load.
    const cancelled = google.signIn({ scopes: [] });
    await vi.waitFor(() => expect(requested).toHaveLength(2));
    requested[1]!.error_callback!({ type: 'popup_closed' });
    expect(await cancelled).toBeNull();
    await google.signOut();
    // Only the first sign-in kept a token; the cancelled one left nothing to revoke.
    expect(revoked).toEqual(['ya29.live']);
  });
});

describe('Google sign-in as the backend is configured', () => {
  // Returns a configuration source, a function giving a promise, with the given fields laid over
  // `PRODUCTION`.
  const config = (change: Partial<RuntimeConfig>) => () => Promise.resolve({ ...PRODUCTION, ...change });

  it('is the demo chooser on a demo backend, Google with a client id, and a failure in production without one', async () => {
    const demo = createBrowserGoogleSignIn(config({ mode: 'demo', gateway: 'demo' })).signIn({ scopes: [] });
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    fromPage('cancel');
    expect(await demo).toBeNull();

    const live = createBrowserGoogleSignIn(config({ googleClientId: 'client-1.apps' })).signIn({ scopes: [] });
    await vi.waitFor(() => expect(document.querySelector('script')?.src).toBe(GIS_SCRIPT));
    expect(overlay()).toBeNull();
    // Failing the load settles the pending sign-in, and it also clears the shared loading promise
    // so that a later load starts afresh.
    document.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(live).rejects.toThrow('Google Identity Services could not be loaded');

    const none = createBrowserGoogleSignIn(config({}));
    // After this failure there is no provider to pass calls to, so the token is null and signing
    // out does nothing.
    await expect(none.signIn({ scopes: [] })).rejects.toThrow(GOOGLE_NOT_SET_UP);
    expect(await none.accessToken(ACCOUNT)).toBeNull();
    await none.signOut();
    expect(overlay()).toBeNull();
  });

  it('fails while the configuration cannot be had, and asks again at the next tap', async () => {
    // One answer per request for the configuration, taken in order. The second sign-in can only
    // succeed if the first failure was not remembered and the source is asked again.
    const answers = [Promise.reject(new Error('Failed to fetch')), Promise.resolve({ ...PRODUCTION, mode: 'demo' as const })];
    const google = createBrowserGoogleSignIn(() => answers.shift()!);
    await expect(google.signIn({ scopes: [] })).rejects.toThrow('Failed to fetch');
    const second = google.signIn({ scopes: [] });
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    fromPage('cancel');
    expect(await second).toBeNull();
  });
});
