/*
 * Runs production builds against a local HTTP server that answers in place of Google and Facebook,
 * and checks which tokens lead to a sign-in and which are refused. Two token tables decide what
 * that server says, and the backend reaches it through the URLs in its identity settings. The
 * server is started once and must be listening before an app is built, because those URLs contain
 * its port; each test then gets an app of its own. The last suite covers how the settings are
 * read, and how the app behaves with no provider or an unreachable one.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { readCliOptions } from '../src/cli-options.ts';
import { fakeBuiltApp, post, productionApp } from './helpers.ts';

const LIVE_SECRET = 'a production signing secret of 32+ chars';

const CLIENT_ID = 'tillora-web.apps.googleusercontent.com';
const APP_ID = '4242';
const APP_SECRET = 'facebook-app-secret';

// What the stand-in providers know, by access token.
const googleTokens: Record<string, { aud: string; sub: string; email: string; verified: string }> = {
  good: { aud: CLIENT_ID, sub: '1001', email: 'tara@example.com', verified: 'true' },
  'same-address': { aud: CLIENT_ID, sub: '1002', email: 'tara@example.com', verified: 'true' },
  'other-app': { aud: 'someone-else.apps.googleusercontent.com', sub: '1001', email: 'tara@example.com', verified: 'true' },
  unverified: { aud: CLIENT_ID, sub: '1003', email: 'sam@example.com', verified: 'false' },
  'facebook-address': { aud: CLIENT_ID, sub: '1004', email: 'kabir@example.com', verified: 'true' },
};
/**
 * The two bad rows differ from the good one in a single field, the app id or the validity, so each
 * refusal has one possible cause.
 */
const facebookTokens: Record<string, { appId: string; userId: string; valid: boolean }> = {
  'fb-good': { appId: APP_ID, userId: '2001', valid: true },
  'fb-other-app': { appId: '9999', userId: '2001', valid: true },
  'fb-expired': { appId: APP_ID, userId: '2001', valid: false },
};

let provider: Server;
let base: string;
/**
 * Paths requested so far, over all tests; it is never emptied, so it can show that a path was
 * asked for, but not by which test.
 */
const seen: string[] = [];

function answer(res: import('node:http').ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  provider = createServer((req, res) => {
    // A request line carries only the path and query; the host here just satisfies the URL parser.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    seen.push(url.pathname);
    const q = url.searchParams;
    if (url.pathname === '/tokeninfo') {
      // A missing token becomes an empty string, which is no key of the table, so it is refused
      // like an unknown one.
      const known = googleTokens[q.get('access_token') ?? ''];
      if (!known) return answer(res, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
      // The values are strings, email_verified too. Testing it for truthiness would let 'false'
      // pass, which the unverified case below would catch.
      return answer(res, 200, {
        azp: known.aud,
        aud: known.aud,
        sub: known.sub,
        scope: 'openid email profile',
        exp: '1893456000',
        expires_in: '3599',
        email: known.email,
        email_verified: known.verified,
        access_type: 'online',
      });
    }
    if (url.pathname === '/userinfo') {
      // Here the token counts only in the Authorization header, whereas /tokeninfo reads it from
      // the query.
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const known = googleTokens[token];
      if (!known) return answer(res, 401, { error: 'invalid_request' });
      return answer(res, 200, { sub: known.sub, name: 'Tara Singh', picture: 'https://lh3.googleusercontent.com/a/tara' });
    }
    if (url.pathname === '/graph/debug_token') {
      // The caller must identify itself as the app, with id and secret joined by a bar; the
      // shopper's token travels separately as input_token.
      if (q.get('access_token') !== `${APP_ID}|${APP_SECRET}`) return answer(res, 400, { error: { code: 190 } });
      const known = facebookTokens[q.get('input_token') ?? ''];
      if (!known) return answer(res, 400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
      // A token that is expired or belongs to another app still gets a 200, so the backend has to
      // look at app_id and is_valid itself.
      return answer(res, 200, {
        data: { app_id: known.appId, type: 'USER', application: 'Tillora', is_valid: known.valid, user_id: known.userId },
      });
    }
    if (url.pathname === '/graph/me') {
      const token = q.get('access_token') ?? '';
      // The proof is the HMAC-SHA256 of the shopper's token keyed with the app secret, in hex. A
      // request without it, or with the fields in another order, gets a 400.
      const proof = createHmac('sha256', APP_SECRET).update(token).digest('hex');
      const known = facebookTokens[token];
      if (!known || q.get('appsecret_proof') !== proof || q.get('fields') !== 'id,name,email,picture') {
        return answer(res, 400, { error: { code: 100 } });
      }
      return answer(res, 200, {
        id: known.userId,
        name: 'Kabir Das',
        email: 'kabir@example.com',
        picture: { data: { url: 'https://platform-lookaside.fbsbx.com/kabir' } },
      });
    }
    answer(res, 404, {});
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  // The address is known only after listening has begun, because port 0 leaves the choice to the
  // system.
  base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => provider.close(() => resolve()));
});

/**
 * Reads base when called, not when defined, so it works only after the server has started. Passing
 * false leaves identity undefined, meaning no provider at all.
 */
function liveBackend(identity = true): Promise<FastifyInstance> {
  return productionApp({
    secret: LIVE_SECRET,
    identity: identity
      ? {
          google: { clientId: CLIENT_ID, tokenInfoUrl: `${base}/tokeninfo`, userInfoUrl: `${base}/userinfo` },
          facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: `${base}/graph` },
        }
      : undefined,
  });
}

let app: FastifyInstance;
// A fresh app for each test keeps accounts linked in one test out of the next; the expectations of
// user_exist false and of the 409 depend on that.
beforeEach(async () => {
  app = await liveBackend();
});
afterEach(async () => {
  await app.close();
});

/**
 * The defaults describe the account behind the 'good' token. Any other e-mail or id makes the body
 * contradict what the provider says.
 */
const googleBody = (token: string, email = 'tara@example.com', id = '1001') => ({
  access_token: token,
  email,
  name: 'Tara Singh',
  photo_url: null,
  id,
  user_role: 'customer',
});
const google = (token: string, email?: string, id?: string) =>
  post(app, '/users/auth/google/', googleBody(token, email, id));

/**
 * applicationId stays ours whatever the token, so the 'fb-other-app' refusal must come from the
 * provider's record and not from the body.
 */
const facebook = (tokenString: string, userId = '2001') =>
  post(app, '/auth/facebook/', {
    type: 'classic',
    userId,
    tokenString,
    expires: 1893456000000,
    applicationId: APP_ID,
    grantedPermissions: ['email', 'public_profile'],
    declinedPermissions: [],
    authenticationToken: null,
  });

describe('live Google verification', () => {
  it('takes the shopper from the provider answer and finds them again by account', async () => {
    // The body's capitals do not count as another address, and the answer carries the provider's
    // spelling. The picture must come from /userinfo, since the body sends photo_url as null.
    const first = await google('good', 'Tara@Example.com');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      user_exist: false,
      user_data: {
        username: 'Tara Singh',
        useremail: 'tara@example.com',
        userimage: 'https://lh3.googleusercontent.com/a/tara',
        userphone: null,
      },
    });
    expect(seen).toContain('/userinfo');
    // Signing in again must find the same shopper, not create a second one.
    expect((await google('good')).json().user_id).toBe(first.json().user_id);
  });

  // The requests are wrapped in functions because this table is built before any app exists. The
  // first three rows fail on the token itself, and the unverified one sends a matching body so
  // that only the flag can refuse it. The last two use a good token with a body that disagrees.
  it.each([
    ['a token Google refuses', () => google('forged')],
    ["another app's token", () => google('other-app')],
    ['an unverified e-mail address', () => google('unverified', 'sam@example.com', '1003')],
    ['a body naming another e-mail', () => google('good', 'someone@example.com')],
    ['a body naming another account', () => google('good', 'tara@example.com', '1009')],
  ])('answers 401 for %s', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(401);
    // The answer holds nothing besides the error, so no profile data comes with a refusal.
    expect(Object.keys(res.json())).toEqual(['error']);
  });

  it('refuses a second Google account for an e-mail address already linked to another', async () => {
    expect((await google('good')).statusCode).toBe(200);
    // Token and body agree on account 1002, so the conflict can come only from the address already
    // linked to account 1001 by the sign-in before.
    const res = await google('same-address', 'tara@example.com', '1002');
    expect(res.statusCode).toBe(409);
  });
});

describe('live Facebook verification', () => {
  it('checks the token for our app and reads the profile with proof of our secret', async () => {
    const res = await facebook('fb-good');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      user_data: { username: 'Kabir Das', useremail: 'kabir@example.com', userphone: null },
    });
    expect((await facebook('fb-good')).json().user_id).toBe(res.json().user_id);
  });

  it('gives a Google account with the address a Facebook sign-up gave a shopper of its own', async () => {
    const byFacebook = await facebook('fb-good');
    const byGoogle = await google('facebook-address', 'kabir@example.com', '1004');
    expect(byGoogle.statusCode).toBe(200);
    expect(byGoogle.json().user_id).not.toBe(byFacebook.json().user_id);
    expect(byGoogle.json()).toMatchObject({ user_exist: false, user_data: { useremail: null } });
  });

  // In the last row the token is valid but belongs to user 2001, while the body claims 2002.
  it.each([
    ['a token the Graph API refuses', () => facebook('forged')],
    ["another app's token", () => facebook('fb-other-app')],
    ['a token no longer valid', () => facebook('fb-expired')],
    ['a record naming another user', () => facebook('fb-good', '2002')],
  ])('answers 401 for %s', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json())).toEqual(['error']);
  });
});

describe('live identity settings', () => {
  // Called in the suite body, not inside a test, because it registers an afterAll hook to remove
  // the folder.
  const builtApp = fakeBuiltApp();

  it('reads the client id and the Facebook app from the environment, the app id and secret together', () => {
    const env = {
      TILLORA_SECRET: 'x'.repeat(40),
      TILLORA_OTP_WEBHOOK: 'https://sms.example/otp',
      TILLORA_RAZORPAY_KEY_ID: 'rzp_live_x',
      TILLORA_RAZORPAY_KEY_SECRET: 'key-secret',
      TILLORA_RAZORPAY_WEBHOOK_SECRET: 'webhook-secret',
    };
    // With no provider variables, production gives an empty object; demo mode, checked last, gives
    // undefined even when all of them are set.
    expect(readCliOptions(['--static', builtApp], env).identity).toEqual({});
    const configured = { ...env, TILLORA_GOOGLE_CLIENT_ID: CLIENT_ID, TILLORA_FACEBOOK_APP_ID: APP_ID, TILLORA_FACEBOOK_APP_SECRET: APP_SECRET };
    expect(readCliOptions(['--static', builtApp], configured).identity).toEqual({
      google: { clientId: CLIENT_ID },
      facebook: { appId: APP_ID, appSecret: APP_SECRET },
    });
    // Half of the Facebook pair is an error at start-up, and the message names the variable that
    // is absent.
    expect(() => readCliOptions(['--static', builtApp], { ...env, TILLORA_FACEBOOK_APP_ID: APP_ID })).toThrow(/TILLORA_FACEBOOK_APP_SECRET/);
    expect(() => readCliOptions(['--static', builtApp], { ...env, TILLORA_FACEBOOK_APP_SECRET: APP_SECRET })).toThrow(/TILLORA_FACEBOOK_APP_ID/);
    expect(readCliOptions(['--demo'], configured).identity).toBeUndefined();
  });

  it('refuses every token when no provider is configured, and serves no demo provider', async () => {
    const bare = await liveBackend(false);
    try {
      // The token is one the local provider would accept, but with nothing configured there is
      // nobody to ask, so it is refused like a bad one.
      expect((await post(bare, '/users/auth/google/', googleBody('good'))).statusCode).toBe(401);
      expect((await bare.inject({ method: 'GET', url: '/identity/demo/google/accounts/' })).statusCode).toBe(404);
      const policy = (await bare.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
      expect(policy).not.toContain('google');
      expect(policy).not.toContain('facebook');
    } finally {
      await bare.close();
    }
  });

  it("lets the app's pages load the sign-in SDKs once the providers are configured", async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    // A semicolon ends a directive, so [^;]* keeps both addresses within the same script-src. The
    // pattern also fixes their order, Google before Facebook.
    expect(policy).toMatch(/script-src [^;]*https:\/\/accounts\.google\.com\/gsi\/client[^;]*https:\/\/connect\.facebook\.net/);
    expect(policy).toMatch(/frame-src [^;]*https:\/\/accounts\.google\.com\/gsi\//);
    // This value lets the page keep its link to the popups it opens, which a strict same-origin
    // policy would sever.
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });

  it('answers 502 when the provider cannot be reached', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // straight away. The 502 tells a provider failure apart from a refused token, which gives 401.
    const offline = await productionApp({
      secret: LIVE_SECRET,
      identity: { google: { clientId: CLIENT_ID, tokenInfoUrl: 'http://127.0.0.1:1/tokeninfo' } },
    });
    try {
      const res = await post(offline, '/users/auth/google/', googleBody('good'));
      expect(res.statusCode).toBe(502);
    } finally {
      await offline.close();
    }
  });
});
