/*
 * Follows sign-in sessions over HTTP from one-time code to logout, checking which tokens work at
 * each stage. Signing in yields an access token, sent as the bearer, and a refresh token, sent in
 * the body to get new access tokens or to name the session to end. The tests use both after each
 * logout or refused attempt to see exactly which sessions ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoShoppers } from '../src/db/seed.ts';
import { ACCESS_TOKEN_SECONDS } from '../src/tokens.ts';
import { ASHA, VIKRAM, bearer, demoBackendPerTest, post, requestOtp, signIn, verifyOtp, type TestBackend } from './helpers.ts';

let backend: TestBackend;
// The callback swaps the shared variable, so tests must read backend inside their bodies and not
// while the module loads.
demoBackendPerTest((fresh) => (backend = fresh));

describe('sign-in session', () => {
  it('runs OTP, verify, user id, refresh, logout, and refuses the refresh afterwards', async () => {
    const { app } = backend;
    const send = await post(app, '/users/auth/otp/send/', { phone_number: ASHA, login_role: 'customer' });
    expect(send.statusCode).toBe(200);
    const { session_id } = send.json();
    // At least 40 characters from a 64-character alphabet leave room for 240 bits or more.
    expect(session_id).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(backend.printed).toEqual([`Demo OTP for +91${ASHA}: ${backend.outbox.latest(ASHA)}`]);

    // Injected directly in order to set the host header, because the picture address in the answer
    // is built from it, port included.
    const verify = await app.inject({
      method: 'POST',
      url: '/users/auth/otp/verify/',
      headers: { 'content-type': 'application/json; charset=UTF-8', host: 'shop.example:8443' },
      payload: JSON.stringify({ phone_number: ASHA, otp: backend.outbox.latest(ASHA), session_id }),
    });
    expect(verify.statusCode).toBe(200);
    const signedIn = verify.json();
    // Comparing the full sorted key list makes an unexpected extra field fail as well.
    expect(Object.keys(signedIn).sort()).toEqual(['access', 'refresh', 'user_data', 'user_id']);
    expect(signedIn.user_data).toEqual({
      username: 'Asha Rao',
      useremail: 'asha@tillora.test',
      userimage: 'http://shop.example:8443/media/asha-rao.svg',
      userphone: '+919876543210',
      userrole: 'customer',
    });
    expect(typeof signedIn.user_id).toBe('number');

    const userId = await post(app, '/users/user/id/', { token: signedIn.refresh }, bearer(signedIn.access));
    expect(userId.statusCode).toBe(200);
    expect(userId.json()).toEqual({ user_id: signedIn.user_id });

    const refreshed = await post(app, '/users/token/refresh/', { refresh: signedIn.refresh });
    expect(refreshed.statusCode).toBe(200);
    // No new refresh token is issued, so the one from sign-in stays in use for the logout below.
    expect(Object.keys(refreshed.json())).toEqual(['access']);
    const newAccess = refreshed.json().access as string;
    // With a null token in the body the user id still comes back, so the bearer alone identifies
    // the shopper.
    expect((await post(app, '/users/user/id/', { token: null }, bearer(newAccess))).json()).toEqual({
      user_id: signedIn.user_id,
    });

    const logout = await post(app, '/users/auth/logout/', { refresh: signedIn.refresh }, bearer(newAccess));
    expect(logout.statusCode).toBe(204);
    expect(logout.body).toBe('');

    const again = await post(app, '/users/token/refresh/', { refresh: signedIn.refresh });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ detail: 'Token is invalid or expired' });
    // The access tokens of the ended session stop working too.
    for (const access of [signedIn.access, newAccess]) {
      expect((await post(app, '/users/user/id/', { token: null }, bearer(access))).statusCode).toBe(401);
    }
  });

  it('serves each seeded shopper its own picture', async () => {
    for (const shopper of demoShoppers) {
      const { sessionId, code } = await requestOtp(backend, shopper.phone);
      // slice(3) drops the country prefix: +919876543210 becomes 9876543210, the form the sign-in
      // routes take.
      const res = await verifyOtp(backend.app, shopper.phone.slice(3), code, sessionId);
      const image = new URL(res.json().user_data.userimage);
      // Only the path is compared, because the origin varies with the request's host.
      expect(image.pathname).toBe(shopper.photo);
      const picture = await backend.app.inject({ method: 'GET', url: image.pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('keeps two sessions of one shopper apart', async () => {
    const phone = await signIn(backend);
    const laptop = await signIn(backend);
    const logout = await post(backend.app, '/users/auth/logout/', { refresh: phone.refresh }, bearer(phone.access));
    expect(logout.statusCode).toBe(204);
    expect((await post(backend.app, '/users/token/refresh/', { refresh: laptop.refresh })).statusCode).toBe(200);
    expect((await post(backend.app, '/users/user/id/', { token: null }, bearer(laptop.access))).statusCode).toBe(200);
  });

  it('refuses a logout with a refresh token that is bad or belongs to another shopper', async () => {
    const asha = await signIn(backend, ASHA);
    const vikram = await signIn(backend, VIKRAM);
    // The order matters: the loop without a live bearer takes only the first two entries. The
    // third is a live refresh token, which would end that shopper's session there.
    const cases: Array<[string, string]> = [
      ['garbage', 'not-a-token'],
      ['an access token', asha.access],
      ["another shopper's token", vikram.refresh],
    ];
    for (const [label, refresh] of cases) {
      // The bearer is live here, so a wrong refresh token is a bad request, 400. Without a live
      // bearer the same tokens give 401.
      const res = await post(backend.app, '/users/auth/logout/', { refresh }, bearer(asha.access));
      expect(res.statusCode, label).toBe(400);
      expect(typeof res.json().detail, label).toBe('string');
    }
    // Nothing was revoked by the refused attempts.
    expect((await post(backend.app, '/users/token/refresh/', { refresh: vikram.refresh })).statusCode).toBe(200);

    // Without a live bearer, only a live refresh token names a session to end.
    for (const [label, refresh] of cases.slice(0, 2)) {
      const res = await post(backend.app, '/users/auth/logout/', { refresh }, bearer('x.y.z'));
      expect(res.statusCode, label).toBe(401);
      expect(res.json(), label).toEqual({ detail: 'Token is invalid or expired' });
    }
    // Sending no bearer at all gets a different text from sending an invalid one.
    const noBearer = await post(backend.app, '/users/auth/logout/', { refresh: 'not-a-token' });
    expect(noBearer.statusCode).toBe(401);
    expect(noBearer.json()).toEqual({ detail: 'Authentication credentials were not provided' });
    expect((await post(backend.app, '/users/token/refresh/', { refresh: asha.refresh })).statusCode).toBe(200);
  });

  it('ends the session named by a live refresh token when the access token has expired', async () => {
    // Only Date is faked, so real timers keep running and requests can complete while the clock is
    // moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const trip = await signIn(backend, ASHA);
    const other = await signIn(backend, ASHA);
    // One second past the access token's lifetime. The refresh token must outlive this jump for
    // the logout to succeed.
    vi.advanceTimersByTime(ACCESS_TOKEN_SECONDS * 1000 + 1000);
    expect((await post(backend.app, '/users/user/id/', { token: null }, bearer(trip.access))).statusCode).toBe(401);

    const logout = await post(backend.app, '/users/auth/logout/', { refresh: trip.refresh }, bearer(trip.access));
    expect(logout.statusCode).toBe(204);
    expect((await post(backend.app, '/users/token/refresh/', { refresh: trip.refresh })).statusCode).toBe(401);
    // A second try has no live session left to name; the shopper's other session is untouched.
    expect((await post(backend.app, '/users/auth/logout/', { refresh: trip.refresh })).statusCode).toBe(401);
    expect((await post(backend.app, '/users/token/refresh/', { refresh: other.refresh })).statusCode).toBe(200);
  });
});
