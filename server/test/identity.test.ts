/*
 * Exercises demo sign-in over HTTP: a demo route hands out a signed-in identity, and a users route
 * exchanges it for a session. The Google helpers chain into one path, from token request through
 * exchange body to the POST at `/users/auth/google/`, while the Facebook tests post the record
 * they were given straight to `/auth/facebook/`. They all read the shared `backend`, which the
 * `demoBackendPerTest` callback replaces. Several tests need a store in which Ravi has no account
 * yet and no Google account is linked, so they must not inherit the sign-ins of another test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_TOKEN_SECONDS } from '../src/identity/demo.ts';
import { ASHA, demoBackend, demoBackendPerTest, post, signIn, type TestBackend } from './helpers.ts';

let backend: TestBackend;
demoBackendPerTest((fresh) => (backend = fresh));

interface DemoAccount {
  id: string;
  email: string;
  name: string;
  photo_url: string | null;
}

/**
 * Checks the status here so that a failed issue shows up at this step and not as a puzzling 401 at
 * the exchange. Tests that expect a refusal post to the route themselves.
 */
async function googleToken(body: object): Promise<{ access_token: string; account: DemoAccount }> {
  const res = await post(backend.app, '/identity/demo/google/token/', body);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Reads the live listing on every call, so `known` can change between two calls within a test.
 * Throwing on a missing name keeps an undefined id from reaching the token route.
 */
async function accountNamed(name: string): Promise<DemoAccount & { known: boolean }> {
  const res = await backend.app.inject({ method: 'GET', url: '/identity/demo/google/accounts/' });
  const found = res.json<{ accounts: (DemoAccount & { known: boolean })[] }>().accounts.find((a) => a.name === name);
  if (!found) throw new Error(`no demo account ${name}`);
  return found;
}

/** The exchange body as the app sends it, members in order. */
function exchangeBody(accessToken: string, account: DemoAccount) {
  // E-mail, name, photo and id are copied from the account the token was issued for, so an
  // untouched body agrees with its token. The 401 cases below spread this result and alter a
  // single member.
  return {
    access_token: accessToken,
    email: account.email,
    name: account.name,
    photo_url: account.photo_url,
    id: account.id,
    user_role: 'customer',
  };
}

/**
 * Takes a new token on every call, so two sign-ins share the account and not the token. The raw
 * response goes back unchecked, leaving the status to the caller.
 */
async function googleSignIn(body: object) {
  const { access_token, account } = await googleToken(body);
  return post(backend.app, '/users/auth/google/', exchangeBody(access_token, account));
}

describe('demo Google sign-in', () => {
  it('lists the demo accounts, two of them known to the store', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/identity/demo/google/accounts/' });
    expect(res.statusCode).toBe(200);
    expect(res.json().accounts.map((a: { email: string; known: boolean }) => [a.email, a.known])).toEqual([
      ['asha@tillora.test', true],
      ['vikram@tillora.test', true],
      ['ravi@tillora.test', false],
    ]);
  });

  it('signs a known shopper in as the same shopper phone login finds, and again by the linked account', async () => {
    const asha = await accountNamed('Asha Rao');
    const byPhone = await signIn(backend, ASHA);
    // The second round runs after the first has already succeeded, so both the first match and the
    // later one must lead to the `user_id` that phone login gave.
    for (let round = 0; round < 2; round += 1) {
      const res = await googleSignIn({ account_id: asha.id });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // Comparing the key list pins the order of the members too, which `toEqual` on the object
      // itself would not notice.
      expect(Object.keys(body)).toEqual(['access', 'refresh', 'user_data', 'user_id', 'user_exist']);
      expect(body).toMatchObject({ user_id: byPhone.user_id, user_exist: true });
      expect(body.user_data).toEqual({
        username: 'Asha Rao',
        useremail: 'asha@tillora.test',
        userimage: 'http://localhost:80/media/asha-rao.svg',
        userphone: '+919876543210',
        userrole: 'customer',
      });
      // Spending the refresh token shows that the session works and is not merely well shaped.
      const session = await post(backend.app, '/users/token/refresh/', { refresh: body.refresh });
      expect(session.statusCode).toBe(200);
    }
  });

  it('creates an account new to the store without a phone, and it stays "not existing" until a phone is attached', async () => {
    const ravi = await accountNamed('Ravi Kumar');
    const first = await googleSignIn({ account_id: ravi.id });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      user_exist: false,
      user_data: { username: 'Ravi Kumar', useremail: 'ravi@tillora.test', userimage: null, userphone: null },
    });
    // The same `user_id` comes back, yet `user_exist` is still false: the flag follows the missing
    // phone, not whether the store has the account. The listing's `known` does turn true, so the
    // two must not be confused.
    const again = await googleSignIn({ account_id: ravi.id });
    expect(again.json()).toMatchObject({ user_id: first.json().user_id, user_exist: false });
    expect((await accountNamed('Ravi Kumar')).known).toBe(true);
  });

  it.each([
    [true, 'joins'],
    [false, 'does not join'],
  ])('a Google account whose address Google vouches for (%s) %s the shopper with it', async (vouched) => {
    const meera = await signIn(backend, '9900112233');
    const account = { email: 'meera@tillora.test', name: 'Meera', email_verified: vouched };
    const res = await googleSignIn(account);
    expect(res.statusCode).toBe(200);
    // One comparison serves both rows: with `vouched` true the ids must match, with false they
    // must differ. In the second row the new shopper also gets a null `useremail`, so an address
    // Google does not vouch for is not shown as theirs.
    expect(res.json().user_id === meera.user_id).toBe(vouched);
    expect(res.json()).toMatchObject(
      vouched
        ? { user_exist: true, user_data: { useremail: 'meera@tillora.test', userphone: '+919900112233' } }
        : { user_exist: false, user_data: { username: 'Meera', useremail: null, userphone: null } },
    );
    // Repeating the sign-in must find the account from the first one, which matters most for the
    // unvouched row, where there is no matching e-mail to go by.
    expect((await googleSignIn(account)).json().user_id).toBe(res.json().user_id);
  });

  it('makes one shopper of two sign-ins of a new account at once', async () => {
    const ravi = await accountNamed('Ravi Kumar');
    // Both sign-ins start before either is awaited, and each fetches its own token, so the two
    // exchanges can overlap while Ravi has no account. Both must answer 200: losing the race may
    // not surface as an error.
    const [one, two] = await Promise.all([googleSignIn({ account_id: ravi.id }), googleSignIn({ account_id: ravi.id })]);
    expect([one?.statusCode, two?.statusCode]).toEqual([200, 200]);
    expect(two?.json().user_id).toBe(one?.json().user_id);
  });

  it('gives "another account" the same id for the same address, whatever its case', async () => {
    const first = await googleToken({ email: 'Nisha@Example.com', name: 'Nisha' });
    const second = await googleToken({ email: 'nisha@example.com', name: 'Nisha' });
    expect(first.account.id).toBe(second.account.id);
    expect(first.account.email).toBe('nisha@example.com');
    const one = await googleSignIn({ email: 'nisha@example.com', name: 'Nisha' });
    const two = await googleSignIn({ email: 'NISHA@example.com', name: 'Nisha' });
    expect(one.statusCode).toBe(200);
    expect(two.json().user_id).toBe(one.json().user_id);
  });

  it('refuses an unknown demo account', async () => {
    const res = await post(backend.app, '/identity/demo/google/token/', { account_id: '1' });
    expect(res.statusCode).toBe(404);
  });

  // Each row spoils one thing and leaves the rest valid, so the 401 can be put down to that
  // change. The forged token keeps its length and differs in its last four characters; the other
  // two pair Asha's genuine token with an e-mail or id that is not hers.
  it.each([
    ['a forged token', (token: string, a: DemoAccount) => exchangeBody(`${token.slice(0, -4)}AAAA`, a)],
    ['another e-mail in the body', (token: string, a: DemoAccount) => ({ ...exchangeBody(token, a), email: 'vikram@tillora.test' })],
    ['another account id in the body', (token: string, a: DemoAccount) => ({ ...exchangeBody(token, a), id: '104870000000000000002' })],
  ])('answers 401 for %s', async (_case, body) => {
    const { access_token, account } = await googleToken({ account_id: (await accountNamed('Asha Rao')).id });
    const res = await post(backend.app, '/users/auth/google/', body(access_token, account));
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json())).toEqual(['error']);
  });

  it('refuses a demo token an hour old, and a Facebook token offered as a Google one', async () => {
    // Fakes just `Date`, leaving real timers for the requests. The clock then stands still between
    // the explicit jumps, which makes the token's age exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const asha = await accountNamed('Asha Rao');
    const { access_token, account } = await googleToken({ account_id: asha.id });
    // The first jump leaves 60 seconds of the token's life and the exchange succeeds. The next
    // adds 61, making the age `DEMO_TOKEN_SECONDS` + 1, and the same body is refused.
    vi.setSystemTime(Date.now() + (DEMO_TOKEN_SECONDS - 60) * 1000);
    expect((await post(backend.app, '/users/auth/google/', exchangeBody(access_token, account))).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 61 * 1000);
    expect((await post(backend.app, '/users/auth/google/', exchangeBody(access_token, account))).statusCode).toBe(401);

    // This token is issued after the clock jumps, so age cannot be the reason for its 401; what is
    // wrong is its kind.
    const { record } = (await post(backend.app, '/identity/demo/facebook/token/', {})).json();
    const res = await post(backend.app, '/users/auth/google/', exchangeBody(record.tokenString, account));
    expect(res.statusCode).toBe(401);
  });

  it('refuses a token another backend issued', async () => {
    const other = await demoBackend({ secret: 'another backend with its own secret' });
    try {
      const res = await post(other.app, '/identity/demo/google/token/', { account_id: (await accountNamed('Asha Rao')).id });
      const { access_token, account } = res.json();
      expect((await post(backend.app, '/users/auth/google/', exchangeBody(access_token, account))).statusCode).toBe(401);
    } finally {
      // This second backend belongs to the test alone, so it is closed here even when an
      // expectation throws.
      await other.app.close();
    }
  });
});

describe('demo Facebook login', () => {
  async function demoRecord() {
    const res = await post(backend.app, '/identity/demo/facebook/token/', {});
    expect(res.statusCode).toBe(200);
    return res.json().record;
  }

  it('hands out a classic record, and never joins its user to the shopper with its e-mail, a Google one included', async () => {
    const record = await demoRecord();
    expect(Object.keys(record)).toEqual([
      'type',
      'userId',
      'tokenString',
      'expires',
      'applicationId',
      'grantedPermissions',
      'declinedPermissions',
      'authenticationToken',
    ]);
    expect(record.type).toBe('classic');
    // The phone sign-in supplies the id to compare with. Google joins this shopper by e-mail,
    // whereas the Facebook user below must get another id and a null `useremail`.
    const meera = await signIn(backend, '9900112233');
    // Meera's account is a Google one too now; Facebook's user claims her address.
    expect((await googleSignIn({ email: 'meera@tillora.test', name: 'Meera Nair' })).json().user_id).toBe(meera.user_id);
    const res = await post(backend.app, '/auth/facebook/', record);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(['access', 'refresh', 'user_data', 'user_id']);
    expect(res.json().user_id).not.toBe(meera.user_id);
    expect(res.json().user_data).toMatchObject({ username: 'Meera Nair', useremail: null, userphone: null });
    // Posts the identical record again: staying apart from Meera must not mean a new shopper on
    // every login.
    expect((await post(backend.app, '/auth/facebook/', record)).json().user_id).toBe(res.json().user_id);
  });

  // The first row leaves the token intact but names a different user, so the record's `userId` has
  // to agree with its token. The second keeps the user and breaks the token.
  it.each([
    ['another user id', (r: Record<string, unknown>) => ({ ...r, userId: '10160000000000002' })],
    ['a forged token', (r: Record<string, unknown>) => ({ ...r, tokenString: 'not-a-token' })],
  ])('answers 401 for a record with %s', async (_case, change) => {
    const res = await post(backend.app, '/auth/facebook/', change(await demoRecord()));
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json())).toEqual(['error']);
  });
});
