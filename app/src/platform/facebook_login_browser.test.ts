/*
 * Runs the demo login, the live login and the choice between them with no real Facebook involved.
 * The tests play the other side by hand: they post the identity page's messages, fire the script's
 * load or error event, and call the SDK's login callback. A login is therefore started without
 * awaiting it, then answered, then awaited.
 */
import { vi } from 'vitest';
import type { RuntimeConfig } from '../config';
import { ACCOUNT, fromPage, overlay, RECORD } from '../demo_identity/identity_test_kit';
import { BASE } from '../../test/msw';
import { createBrowserFacebookLogin, demoFacebookLogin, FACEBOOK_NOT_SET_UP, FACEBOOK_SDK, liveFacebookLogin } from './facebook_login_browser';

const PRODUCTION: RuntimeConfig = { mode: 'production', googleClientId: null, facebookAppId: null, gateway: 'live' };

// A leftover window.FB would make the next live login skip the script it is expected to load, and
// a leftover iframe or script would be found by the next test's queries.
afterEach(() => {
  document.querySelectorAll('iframe, script').forEach((e) => e.remove());
  delete window.FB;
});

describe('demo Facebook login', () => {
  it('success with the record; cancel is cancelled; a tap while one is open is in progress', async () => {
    const facebook = demoFacebookLogin();
    const login = facebook.logIn(['email', 'public_profile']);
    expect(overlay()!.src).toBe(`${BASE}/demo-identity/?provider=facebook`);
    // The first login is still pending here, so the second call returns at once and opens nothing.
    expect(await facebook.logIn(['email'])).toEqual({ status: 'operationInProgress', message: null, accessToken: null });
    // Neither this message, which belongs to another provider, nor the next one, whose expires is
    // a string, may end the login; the overlay stays open after both.
    fromPage('google.account', { account: ACCOUNT, accessToken: 't' });
    fromPage('facebook.login', { accessToken: { ...RECORD, expires: '1766246400000' } });
    expect(overlay()).not.toBeNull();
    // Members beyond the record's kind are not passed on.
    fromPage('facebook.login', { accessToken: { ...RECORD, extra: 'x' } });
    expect(await login).toEqual({ status: 'success', message: null, accessToken: RECORD });
    // toEqual ignores the order of members, so the strings are compared as well: the record is
    // sent to the backend in a fixed order.
    expect(JSON.stringify((await login).accessToken)).toBe(JSON.stringify(RECORD));

    const again = facebook.logIn([]);
    fromPage('cancel');
    expect(await again).toEqual({ status: 'cancelled', message: null, accessToken: null });
  });
});

describe('live Facebook login', () => {
  it('loads the SDK for the app id, makes a classic record of a connected login; anything else is cancelled', async () => {
    // A fixed clock makes the expiry exact: 1,000,000 ms plus 60 s gives the 1,060,000 expected
    // below.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const inits: object[] = [];
    const logins: Array<{ callback: (r: object) => void; options: object }> = [];
    const facebook = liveFacebookLogin('app-42');
    const login = facebook.logIn(['email', 'public_profile']);
    // The script is already there because logIn reaches loadSdk without awaiting anything first.
    const script = document.querySelector<HTMLScriptElement>('script')!;
    expect(script.src).toBe(FACEBOOK_SDK);
    // FB has to exist before the load event is fired, since the load handler rejects when it is
    // missing.
    window.FB = { init: (o) => void inits.push(o), login: (callback, options) => void logins.push({ callback, options }) };
    script.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(logins).toHaveLength(1));
    expect(inits).toEqual([{ appId: 'app-42', version: 'v19.0', cookie: false, xfbml: false }]);
    expect(logins[0]!.options).toEqual({ scope: 'email,public_profile', return_scopes: true });
    // Two permissions were asked for and one is granted, so 'email' must turn up as declined.
    logins[0]!.callback({ status: 'connected', authResponse: { accessToken: 'EAA', userID: '77', expiresIn: 60, grantedScopes: 'public_profile' } });
    expect(await login).toEqual({
      status: 'success',
      message: null,
      accessToken: {
        type: 'classic',
        userId: '77',
        tokenString: 'EAA',
        expires: 1_060_000,
        applicationId: 'app-42',
        grantedPermissions: ['public_profile'],
        declinedPermissions: ['email'],
        authenticationToken: null,
      },
    });

    // FB is present now, so this login goes straight to the SDK with no second script.
    const refused = facebook.logIn(['email']);
    await vi.waitFor(() => expect(logins).toHaveLength(2));
    logins[1]!.callback({ status: 'not_authorized', authResponse: null });
    expect(await refused).toEqual({ status: 'cancelled', message: null, accessToken: null });
  });
});

describe('Facebook login as the backend is configured', () => {
  const config = (change: Partial<RuntimeConfig>) => () => Promise.resolve({ ...PRODUCTION, ...change });

  it('is the demo login on a demo backend, Facebook with an app id, and a failure otherwise', async () => {
    const demo = createBrowserFacebookLogin(config({ mode: 'demo', gateway: 'demo' })).logIn([]);
    // The overlay opens only after the configuration promise has resolved, hence the wait.
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    fromPage('cancel');
    expect((await demo).status).toBe('cancelled');

    const live = createBrowserFacebookLogin(config({ facebookAppId: 'app-42' })).logIn([]);
    await vi.waitFor(() => expect(document.querySelector('script')?.src).toBe(FACEBOOK_SDK));
    document.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(await live).toMatchObject({ status: 'failed', message: 'The Facebook SDK could not be loaded' });

    expect(await createBrowserFacebookLogin(config({})).logIn([])).toEqual({ status: 'failed', message: FACEBOOK_NOT_SET_UP, accessToken: null });
    // A configuration that cannot be had must come back as a failed result, not as a rejection of
    // logIn.
    const unreachable = createBrowserFacebookLogin(() => Promise.reject(new Error('Failed to fetch')));
    expect(await unreachable.logIn([])).toEqual({ status: 'failed', message: 'Failed to fetch', accessToken: null });
    expect(overlay()).toBeNull();
  });
});
