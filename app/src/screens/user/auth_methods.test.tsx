/*
 * Drives AuthMethods through its Google and Facebook sign-ins against fake providers, a fake
 * session store and an HTTP server mocked with msw. A test sets what the provider returns and what
 * the backend answers, runs one handler, then compares four traces: messages shown, routes opened,
 * store writes and request bodies. beforeEach rebuilds the fakes and the recording arrays, so no
 * trace carries over between tests. Google navigation happens in a check the handler does not
 * await, so tests that expect a route wait for it first; the Facebook handler navigates before it
 * resolves.
 */
import { http, HttpResponse } from 'msw';
import { BASE, server } from '../../../test/msw';
import { fakeServices, standIn, type FakeServices } from '../../../test/fake_services';
import type { FacebookAccessToken } from '../../platform/facebook_login';
import { messageQueue, type Message } from '../../ui/messages';
import type { RouteHandle, RouteSpec } from '../../ui/navigation';
import { AuthMethods } from './auth_methods';
import type { WelcomeScreenProps } from './welcome_screen';

const RED = '#F44336';
const ACCOUNT = { id: '1065', email: 'asha@tillora.test', displayName: 'Asha Rao', photoUrl: null };
const PROFILE = { username: 'Asha Rao', useremail: 'asha@tillora.test', userimage: null, userphone: '9876543210', userrole: 'customer' };
/**
 * The order matters: tests compare it with the store's write log. A key with no value is still
 * logged as a write but leaves no entry, which is why userPhoto appears here although PROFILE has
 * no image and the stored entries lack it.
 */
const SESSION_KEYS = ['accessToken', 'refreshToken', 'userName', 'userEmail', 'userPhoto', 'userPhone', 'userRole', 'userId'];
/**
 * Both credentials contain the word "secret", so a single pattern over the log output can show
 * that neither leaked.
 */
const RECORD: FacebookAccessToken = {
  type: 'classic',
  userId: 'fb-77',
  tokenString: 'EAAB-secret',
  expires: 1766246400000,
  applicationId: 'demo-app',
  grantedPermissions: ['email', 'public_profile'],
  declinedPermissions: [],
  authenticationToken: 'auth-secret',
};

let fakes: FakeServices;
let shown: Message[];
let opened: RouteSpec[];
let mounted: boolean;
/**
 * Both checks read `mounted` at the moment they are called, so a test can close the screen halfway
 * through a sign-in by setting the variable.
 */
const screenHandle: RouteHandle = { id: 1, isTopmost: () => mounted, isMounted: () => mounted, close: () => {} };
const navigator = { replace: (route: RouteSpec) => void opened.push(route) };

beforeEach(() => {
  fakes = fakeServices({
    routes: { login: standIn('Users'), welcome: standIn<WelcomeScreenProps>('WelcomeScreen'), googlePhone: standIn('OtpscreenGoogle') },
  });
  shown = [];
  opened = [];
  mounted = true;
  // Which screen owns a message is the queue's business; these read what the shopper is shown.
  vi.spyOn(messageQueue, 'show').mockImplementation(({ owner: _owner, ...message }) => void shown.push(message));
});

/** Answers the exchange at `path` and keeps each body it was sent. */
function backend(path: string, answer: () => Response): string[] {
  // The caller gets this same array before any request is made, and the handler fills it later;
  // read it after the sign-in has run.
  const bodies: string[] = [];
  server.use(
    http.post(`${BASE}${path}`, async ({ request }) => {
      // A wrong content type throws here, before the body is recorded, so such a request also
      // shows up as a missing body.
      expect(request.headers.get('content-type')).toBe('application/json');
      bodies.push(await request.text());
      return answer();
    }),
  );
  return bodies;
}

/** Resolves once the background login-status check has had its turn. */
const settled = () => vi.waitFor(() => expect(opened.length + shown.length).toBeGreaterThan(0));

describe('handleGoogleSignIn', () => {
  // The Google path reports through the floating red bar for 2 seconds, unlike the plain 4-second
  // bar of the Facebook path.
  const red = (text: string) => [{ text, seconds: 2, style: 'floating', background: RED }];

  // The rows follow the order of the handler's early exits: no account, no token, a refusal, an
  // unusable answer. An undefined answer marks a row that must stop before the backend is called.
  it.each([
    ['cancelled chooser', null, 'tok', undefined, red('Google Sign-In was canceled.')],
    ['no access token', ACCOUNT, null, undefined, red('Failed to retrieve Google ID token.')],
    ['refused exchange', ACCOUNT, 'tok', () => HttpResponse.text('{"error":"Token refused"}', { status: 401 }), red('Google Sign-In failed: {"error":"Token refused"}')],
    ['an answer that is not an object', ACCOUNT, 'tok', () => HttpResponse.json([1]), red('Error during Google Sign-In: The answer is not a JSON object')],
  ])('%s: the red message and nothing stored or opened', async (_case, chosen, token, answer, messages) => {
    fakes.googleSignIn.chosen = chosen;
    fakes.googleSignIn.token = token;
    const bodies = backend('/users/auth/google/', answer ?? (() => HttpResponse.error()));
    await new AuthMethods(fakes.services, BASE).handleGoogleSignIn(screenHandle, navigator);
    expect(shown).toEqual(messages);
    expect(fakes.store.log).toEqual([]);
    expect(opened).toEqual([]);
    // Rows with an answer must send exactly one request and the others none, so a cancelled
    // chooser or a missing token never reaches the backend.
    expect(bodies).toHaveLength(answer ? 1 : 0);
  });

  it('asks for the two scopes and sends the account with its token, members in order', async () => {
    fakes.googleSignIn.chosen = ACCOUNT;
    fakes.googleSignIn.token = 'ya29.tok';
    // The refusal ends the flow straight after the request, leaving no storage or navigation to
    // set up or wait for.
    const bodies = backend('/users/auth/google/', () => HttpResponse.text('{"error":"no"}', { status: 401 }));
    await new AuthMethods(fakes.services, BASE).handleGoogleSignIn(screenHandle, navigator);
    expect(fakes.googleSignIn.signIns).toEqual([{ scopes: ['email', 'https://www.googleapis.com/auth/userinfo.profile'] }]);
    // Compared as raw text, because parsing would hide a change in member order. It also pins that
    // a missing photo is sent as an explicit null and the id as a string.
    expect(bodies).toEqual([
      '{"access_token":"ya29.tok","email":"asha@tillora.test","name":"Asha Rao","photo_url":null,"id":"1065","user_role":"customer"}',
    ]);
  });

  // Each row's members are spread over a complete answer. The string 'true' counts as missing
  // because the handler accepts only a boolean, and `refresh: undefined` is dropped by
  // JSON.stringify, so that body has no refresh member at all.
  it.each([
    ['user_exist missing', {}, 'error'],
    ['user_exist not a boolean', { user_exist: 'true' }, 'error'],
    ['user_exist false', { user_exist: false }, 'phone'],
    ['user_exist true', { user_exist: true }, 'welcome'],
    ['no refresh', { user_exist: true, refresh: undefined }, 'login'],
  ] as const)('%s: every key written in order, then %s', async (_case, extra, outcome) => {
    fakes.googleSignIn.chosen = ACCOUNT;
    fakes.googleSignIn.token = 'tok';
    const answer = { access: 'acc', refresh: 'ref', user_data: PROFILE, ...extra };
    // A user id past 2^53 keeps its digits.
    const body = JSON.stringify(answer).replace(/}$/, ',"user_id":9007199254740993}');
    // The body is sent as prepared text because a JavaScript number cannot hold this id:
    // 9007199254740993 would round to 9007199254740992 before it was serialized.
    backend('/users/auth/google/', () => new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } }));
    const methods = new AuthMethods(fakes.services, BASE);
    await methods.handleGoogleSignIn(screenHandle, navigator);
    // The handler starts the login-status check without awaiting it, so `opened` may still be
    // empty when the handler resolves.
    await settled();

    // Holds for the error rows too: the session is written before user_exist is examined, so a bad
    // flag leaves the shopper's data stored.
    expect(fakes.store.log).toEqual(SESSION_KEYS.map((key) => `write ${key}`));
    expect(fakes.store.entries()).toEqual({
      accessToken: 'acc',
      ...('refresh' in extra ? {} : { refreshToken: 'ref' }),
      userName: 'Asha Rao',
      userEmail: 'asha@tillora.test',
      userPhone: '9876543210',
      userRole: 'customer',
      userId: '9007199254740993',
    });
    expect(methods.rememberedUserId).toBe('9007199254740993');
    // The missing flag throws before the status check starts, so there is a message but no route.
    if (outcome === 'error') {
      expect(shown).toEqual(red('Error during Google Sign-In: The answer has no user_exist'));
      expect(opened).toEqual([]);
      return;
    }
    expect(shown).toEqual([]);
    expect(opened).toHaveLength(1);
    const { element, transition } = opened[0]!;
    const { routes } = fakes.services;
    expect(transition).toBe('platform');
    // The flag picks between phone and welcome only when both tokens can be read back from the
    // store. In the 'no refresh' row user_exist is true, yet the login route wins.
    if (outcome === 'phone') expect(element).toEqual(routes.googlePhone());
    if (outcome === 'login') expect(element).toEqual(routes.login({ baseUrl: BASE }));
    if (outcome === 'welcome') {
      expect(element).toEqual(routes.welcome({ userId: '9007199254740993', refreshToken: 'ref', baseUrl: BASE }));
    }
  });

  it('a store failure is shown after what was written', async () => {
    fakes.googleSignIn.chosen = ACCOUNT;
    fakes.googleSignIn.token = 'tok';
    backend('/users/auth/google/', () => HttpResponse.json({ access: 'a', refresh: 'r', user_data: PROFILE, user_id: 5, user_exist: true }));
    // The fourth write fails. The three before it stay in place, the later keys are not attempted,
    // and the store's error text ends up in the red message.
    fakes.store.failNext('userEmail', new Error('Store is locked'));
    await new AuthMethods(fakes.services, BASE).handleGoogleSignIn(screenHandle, navigator);
    expect(fakes.store.log).toEqual(['write accessToken', 'write refreshToken', 'write userName']);
    expect(shown).toEqual(red('Error during Google Sign-In: Store is locked'));
  });

  it('a login screen closed before the status check has read the store is not navigated', async () => {
    fakes.googleSignIn.chosen = ACCOUNT;
    fakes.googleSignIn.token = 'tok';
    backend('/users/auth/google/', () => HttpResponse.json({ access: 'a', refresh: 'r', user_data: PROFILE, user_id: 5, user_exist: true }));
    await new AuthMethods(fakes.services, BASE).handleGoogleSignIn(screenHandle, navigator);
    // The handler has resolved, but its status check is still running on its own. That check asks
    // isMounted after its two store reads, so closing the screen here must stop the navigation.
    mounted = false;
    // A route that must not appear cannot be polled for, so the test gives the background check 20
    // ms to finish before looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual([]);
  });
});

describe('handleFacebookSignIn', () => {
  // `text` is unknown rather than string so that a row can pass a matcher such as
  // expect.stringMatching.
  const plain = (text: unknown) => [{ text, seconds: 4, style: 'plain', background: undefined }];

  // The provider's message is added in brackets only when there is one: 'failed' with 'SDK not
  // loaded' becomes "failed (SDK not loaded)", while the null messages add nothing.
  it.each([
    ['cancelled', { status: 'cancelled', message: null, accessToken: null }, 'Facebook Sign-In failed: cancelled'],
    ['failed', { status: 'failed', message: 'SDK not loaded', accessToken: null }, 'Facebook Sign-In failed: failed (SDK not loaded)'],
    ['in progress', { status: 'operationInProgress', message: null, accessToken: null }, 'Facebook Sign-In failed: operation in progress'],
  ] as const)('outcome %s: the plain bar names it, nothing is sent', async (_case, result, message) => {
    fakes.facebookLogin.result = result;
    const bodies = backend('/auth/facebook/', () => HttpResponse.error());
    await new AuthMethods(fakes.services, BASE).handleFacebookSignIn(screenHandle, navigator);
    expect(fakes.facebookLogin.logIns).toEqual([['email', 'public_profile']]);
    expect(shown).toEqual(plain(message));
    expect(bodies).toEqual([]);
  });

  // The text for a lost connection comes from the HTTP layer, so that row checks the prefix and
  // that at least one character follows it. The body '"ok"' is valid JSON but a string, so it is
  // rejected as not being an object.
  it.each([
    ['refused', () => HttpResponse.text('{"error":"Invalid token"}', { status: 401 }), 'Facebook Sign-In failed: {"error":"Invalid token"}'],
    ['no answer', () => HttpResponse.error(), expect.stringMatching(/^Error during Facebook Sign-In: ./)],
    ['not an object', () => HttpResponse.text('"ok"'), 'Error during Facebook Sign-In: The answer is not a JSON object'],
  ])('exchange %s: the plain bar, the store unchanged', async (_case, answer, message) => {
    fakes.facebookLogin.result = { status: 'success', message: null, accessToken: RECORD };
    backend('/auth/facebook/', answer);
    await new AuthMethods(fakes.services, BASE).handleFacebookSignIn(screenHandle, navigator);
    expect(shown).toEqual(plain(message));
    // Storage starts only after the exchange has produced a JSON object, so these failures leave
    // an earlier session untouched.
    expect(fakes.store.log).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('sends the record as it is, logs it without its tokens, stores the profile and welcomes that user id', async () => {
    fakes.facebookLogin.result = { status: 'success', message: null, accessToken: RECORD };
    const bodies = backend('/auth/facebook/', () =>
      HttpResponse.json({ access: 'fa', refresh: 'fr', user_data: { ...PROFILE, username: 'Meera Nair' }, user_id: 42 }),
    );
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new AuthMethods(fakes.services, BASE).handleFacebookSignIn(screenHandle, navigator);

    // The backend gets the full record, both tokens included; only the logged copy is stripped.
    expect(bodies).toEqual([JSON.stringify(RECORD)]);
    const lines = logged.mock.calls.map((call) => String(call[0]));
    // Proves that the record was logged at all; without this the next check would also pass on an
    // empty log.
    expect(lines.some((line) => line.includes('"userId":"fb-77"'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/secret|tokenString|authenticationToken/);
    expect(fakes.store.log).toEqual(SESSION_KEYS.map((key) => `write ${key}`));
    expect(fakes.store.entries()).toMatchObject({ accessToken: 'fa', refreshToken: 'fr', userName: 'Meera Nair', userId: '42' });
    // The id 42 from the answer is remembered as text before the route is built, so the welcome
    // screen receives '42'.
    expect(opened.map((r) => [r.element, r.transition])).toEqual([
      [fakes.services.routes.welcome({ userId: '42', refreshToken: 'fr', baseUrl: BASE }), 'platform'],
    ]);
  });

  it('an answer with the two tokens only leaves the earlier profile in place', async () => {
    // Seeds the profile of an earlier sign-in, which the token-only answer must not erase.
    await fakes.store.write('userName', 'Asha Rao');
    await fakes.store.write('userId', '5');
    // The seeding writes were logged too; emptying the log leaves just the writes made by the
    // sign-in.
    fakes.store.log.length = 0;
    fakes.facebookLogin.result = { status: 'success', message: null, accessToken: RECORD };
    backend('/auth/facebook/', () => HttpResponse.json({ access: 'fa', refresh: 'fr' }));
    await new AuthMethods(fakes.services, BASE).handleFacebookSignIn(screenHandle, navigator);
    // Without user_data the handler skips the full session writer, which would have touched all
    // eight keys, and writes the two tokens itself.
    expect(fakes.store.log).toEqual(['write accessToken', 'write refreshToken']);
    expect(fakes.store.entries()).toEqual({ userName: 'Asha Rao', userId: '5', accessToken: 'fa', refreshToken: 'fr' });
    expect(opened[0]!.element).toEqual(fakes.services.routes.welcome({ userId: '', refreshToken: 'fr', baseUrl: BASE }));
  });
});
