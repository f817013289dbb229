/*
 * Drives the sign-up screen by typing and clicking as a shopper would, with HTTP handlers in place
 * of the backend and fakes for Google, the SMS code and the store. Each test calls setup first,
 * which renders the screen and returns the fakes with the list of recorded requests. The helpers
 * then build on each other: firstPhase fills the number and picks an account, and toSecondPhase
 * goes on until the OTP field appears. Outcomes are read from four places: the page, the queued
 * messages, the recorded requests and the store.
 */
import { http, HttpResponse } from 'msw';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { fakeServices, standIn } from '../../../test/fake_services';
import { renderScreen } from '../../../test/render_screen';
import { RAVI_PROFILE } from '../../../test/shopper_profile';
import type { GoogleAccount } from '../../platform/google_sign_in';
import type { CameraScreenProps } from '../camera/camera';
import { Colors } from '../../ui/colors';
import { messageQueue } from '../../ui/messages';
import { SignupScreen } from './signupForm';

const signupUrl = `${BASE}/users/signup/`;
const verifyUrl = `${BASE}/users/signup/verify/`;
const RAVI: GoogleAccount = { id: 'g-3', email: 'ravi@tillora.test', displayName: 'Ravi Kumar', photoUrl: 'https://x.test/r.png' };
/**
 * The default sign-up answer. Its two values must come back unchanged in the verify request, and
 * neither may appear in the log.
 */
const started = { signup_token: 'sign-tok', session_id: 'sess-9' };
const userData = RAVI_PROFILE;
/**
 * The default verify answer. user_id is a number here, while the store and the scanner are
 * expected to get the text '42'.
 */
const created = { access: 'acc-tok', refresh: 'ref-tok', user_data: userData, user_id: 42 };

/**
 * One request as the handler received it. The body stays raw text, so a test can compare the order
 * of its members as well as their values.
 */
interface Seen {
  url: string;
  body: string;
  type: string | null;
}

/**
 * Gives type, autocomplete and inputmode in that order, with null for an attribute the field does
 * not have.
 */
const fieldHints = (field: HTMLElement) => ['type', 'autocomplete', 'inputmode'].map((name) => field.getAttribute(name));

/**
 * Passing undefined as the first argument keeps the default sign-up answer, which is how the
 * second-phase tests change the verify answer alone.
 */
function setup(
  signupAnswer: () => Response = () => HttpResponse.json(started),
  verifyAnswer: () => Response | Promise<Response> = () => HttpResponse.json(created, { status: 201 }),
) {
  // The spy records the calls and still runs the real show, so messages do reach the queue and the
  // page.
  vi.spyOn(messageQueue, 'show');
  const fakes = fakeServices({ routes: { camera: standIn<CameraScreenProps>('CameraScreen') } });
  // A test may change these after setup, as long as it does so before the click that uses them:
  // the returned fakes are the same objects the screen was given.
  fakes.googleSignIn.chosen = RAVI;
  fakes.googleSignIn.token = 'g-access';
  const wire: Seen[] = [];
  // Wraps an answer so that the request is recorded before the answer is made. A refused or failed
  // request is therefore in the list too, and the list keeps the order of arrival.
  const record = (answer: () => Response | Promise<Response>) =>
    async ({ request }: { request: Request }) => {
      wire.push({ url: request.url, body: await request.text(), type: request.headers.get('content-type') });
      return answer();
    };
  server.use(http.post(signupUrl, record(signupAnswer)), http.post(verifyUrl, record(verifyAnswer)));
  renderScreen(<SignupScreen />, fakes.services);
  return { ...fakes, wire };
}

const numberField = () => screen.getByRole('textbox', { name: 'Enter mobile number' });
const googleButton = () => screen.getByRole('button', { name: /Select your Gmail/ });
/**
 * Uses queryByRole, which gives null when nothing matches, because several tests assert that this
 * button is absent. The two getters above throw instead.
 */
const signUpButton = () => screen.queryByRole('button', { name: 'Sign Up' });

/**
 * Picking an account is asynchronous, so the wait for Sign Up is what tells the caller that the
 * account has been taken in. It needs ten digits: with fewer the button never appears and the wait
 * fails.
 */
async function firstPhase(digits = '9000000001') {
  await userEvent.type(numberField(), digits);
  await userEvent.click(googleButton());
  await waitFor(() => expect(signUpButton()).toBeInTheDocument());
}

/**
 * On return one request has been recorded and one message, the green 'OTP sent for verification!',
 * has been queued. Later assertions count from there, so the verify request is wire[1] and its
 * message is shown()[1].
 */
async function toSecondPhase() {
  await firstPhase();
  await userEvent.click(signUpButton()!);
  await screen.findByRole('textbox', { name: 'Enter OTP' });
}

/** Every message queued so far, in order, with its colour. */
function shown(): string[][] {
  return vi.mocked(messageQueue.show).mock.calls.map(([m]) => [m.text, m.background ?? '']);
}

/**
 * Reads the calls recorded on console.log, so a mock must be in place before the screen logs;
 * setup puts a spy on messageQueue.show only.
 */
function logLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

describe('SignupScreen, first phase', () => {
  it('shows Sign Up only with ten digits and an account, signing out before each chooser', async () => {
    const { googleSignIn } = setup();
    // Nine of these characters are digits. The plus sign, the letter, the dash and the space are
    // dropped, which leaves '900000000', one digit short of a full number.
    await userEvent.type(numberField(), '+9a00-0000 00');
    expect(numberField()).toHaveValue('900000000');
    await userEvent.click(googleButton());
    // The tick must sit inside the Google button. With nine digits the number field has none yet,
    // so exactly one tick is on the page.
    await waitFor(() => expect(googleButton()).toContainElement(screen.getAllByRole('img', { name: 'Complete' })[0]!));
    expect(signUpButton()).not.toBeInTheDocument();
    expect(screen.queryAllByRole('img', { name: 'Complete' })).toHaveLength(1);

    // The '1' completes the number and the '2' is dropped, as the field holds ten digits at most.
    await userEvent.type(numberField(), '12');
    expect(numberField()).toHaveValue('9000000001');
    expect(signUpButton()).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Complete' })).toHaveLength(2);
    // One click on the chooser means one sign-out and one sign-in, and the sign-in asks for the
    // e-mail scope alone.
    expect(googleSignIn.signIns).toEqual([{ scopes: ['email'] }]);
    expect(googleSignIn.signOuts).toBe(1);
  });

  it('shows the picked account beside the number, keeps it when the chooser is cancelled, and logs a chooser failure only', async () => {
    const { googleSignIn } = setup();
    const account = () => screen.getByRole('group', { name: 'Selected Google account' });
    expect(screen.queryByRole('group', { name: 'Selected Google account' })).toBeNull();
    await firstPhase();
    // The anchors make this the whole text of the group: name and address stand in separate spans,
    // so their texts join without a space.
    expect(account()).toHaveTextContent(/^Ravi Kumarravi@tillora\.test$/);
    // A null choice stands for a chooser closed without a pick. The account chosen before has to
    // survive it, and also the thrown failure that follows.
    googleSignIn.chosen = null;
    await userEvent.click(googleButton());
    await waitFor(() => expect(googleSignIn.signOuts).toBe(2));
    googleSignIn.failure = new Error('popup blocked');
    await userEvent.click(googleButton());
    await waitFor(() => expect(logLines()).toContain('Google Sign-In Error: popup blocked'));
    expect(signUpButton()).toBeInTheDocument();
    expect(account()).toHaveTextContent('ravi@tillora.test');
    // Another pick replaces it; an account without a name shows its address alone.
    googleSignIn.failure = null;
    googleSignIn.chosen = { ...RAVI, email: 'ravi.k@tillora.test', displayName: null };
    await userEvent.click(googleButton());
    // Anchored again, so a leftover name or the text 'null' before the address would fail the
    // match.
    await waitFor(() => expect(account()).toHaveTextContent(/^ravi\.k@tillora\.test$/));
    // Neither the cancelled chooser nor the failed one may queue a message; the failure shows up
    // in the log alone.
    expect(shown()).toEqual([]);
  });

  it('sends the account, +91 and the ten digits, the role and the access token, then locks the number', async () => {
    const { wire, smsCode } = setup();
    expect(fieldHints(numberField())).toEqual(['tel', 'tel-national', 'tel']);
    await toSecondPhase();
    const otp = screen.getByRole('textbox', { name: 'Enter OTP' });
    expect(fieldHints(otp)).toEqual(['text', 'one-time-code', 'numeric']);
    // The SMS code is filled in; Verify OTP is still the shopper's to press.
    act(() => smsCode.deliver('135790'));
    await waitFor(() => expect(otp).toHaveValue('135790'));
    // Comparing the full list also proves that the delivered SMS code did not send a verify
    // request by itself. The body is compared as text, so the order of its members counts.
    expect(wire).toEqual([
      {
        url: signupUrl,
        type: 'application/json; charset=UTF-8',
        body: JSON.stringify({
          email: 'ravi@tillora.test',
          name: 'Ravi Kumar',
          phone_number: '+919000000001',
          photo_url: 'https://x.test/r.png',
          user_role: 'customer',
          access_token: 'g-access',
        }),
      },
    ]);
    expect(shown()).toEqual([['OTP sent for verification!', Colors.green]]);
    expect(numberField()).toHaveValue('9000000001');
    // The number is locked once the code is out, so what the page shows stays the number the code
    // was sent to.
    expect(numberField()).toHaveAttribute('readonly');
    expect(screen.queryByRole('button', { name: /Select your Gmail/ })).not.toBeInTheDocument();
    expect(signUpButton()).not.toBeInTheDocument();
    expect(logLines()).toContain('Verification Response Body: {"signup_token":"<hidden>","session_id":"<hidden>"}');
    // The joined log must hold none of the three values, whichever line they might have slipped
    // into.
    expect(logLines().join('\n')).not.toMatch(/sign-tok|sess-9|g-access/);
  });

  it('sends null for an account without a name or photo', async () => {
    const { wire, googleSignIn } = setup();
    googleSignIn.chosen = { ...RAVI, displayName: null, photoUrl: null };
    await toSecondPhase();
    // The members must be present with null: toMatchObject would fail if they were left out of the
    // JSON.
    expect(JSON.parse(wire[0]!.body)).toMatchObject({ name: null, photo_url: null });
  });

  // Each row gives a name, the answer and the expected text. The 201 row carries a complete body
  // and still counts as a failure, because this step accepts 200 alone. In the 429 row,
  // Retry-After is 600 seconds, which the message turns into 10 minutes.
  it.each([
    ['409', () => HttpResponse.json({ error: 'taken' }, { status: 409 }), 'Failed to signup: {"error":"taken"}'],
    ['201', () => HttpResponse.json(started, { status: 201 }), `Failed to signup: ${JSON.stringify(started)}`],
    [
      '429',
      () => HttpResponse.json({ error: 'Too many OTP requests. Please try again in a few minutes.' }, { status: 429, headers: { 'Retry-After': '600' } }),
      'Too many OTP requests. Please try again in a few minutes. Wait 10 minutes.',
    ],
    ['no answer', () => HttpResponse.error(), /^Failed to signup: .+/],
    ['a 200 that is not JSON', () => new HttpResponse('<html>', { status: 200 }), 'Failed to signup: Response body is not valid JSON'],
    ['a 200 without a session', () => HttpResponse.json({ signup_token: 't' }), 'Failed to signup: The answer has no signup_token or session_id'],
  ])('after %s: a red "Failed to signup" and the first phase', async (_case, answer, text) => {
    setup(answer);
    await firstPhase();
    await userEvent.click(signUpButton()!);
    await waitFor(() => expect(shown()).toHaveLength(1));
    // With a string, toMatch looks for that text inside the message; the row without an answer
    // uses a pattern, as the wording of a network error is not fixed.
    expect(shown()[0]![0]).toMatch(text);
    expect(shown()[0]![1]).toBe(Colors.red);
    // The shopper can try again at once: the button is back in reach and the number can still be
    // edited.
    expect(signUpButton()).toBeInTheDocument();
    expect(numberField()).not.toHaveAttribute('readonly');
  });

  it('sends nothing when Google gives no access token', async () => {
    const { wire, googleSignIn } = setup();
    googleSignIn.token = null;
    await firstPhase();
    await userEvent.click(signUpButton()!);
    await waitFor(() => expect(shown()).toEqual([['Failed to signup: Google gave no access token for this account', Colors.red]]));
    // The token is asked for before the request is built, so its absence must leave the list of
    // requests empty.
    expect(wire).toEqual([]);
  });
});

describe('SignupScreen, second phase', () => {
  it('a right code after a wrong one: the scanner greets the new shopper, and the wrong code\'s message is gone', async () => {
    let tries = 0;
    // The counter is compared before it goes up: the first check sees 0 and gets the 400, later
    // ones get the 201.
    setup(undefined, () => (tries++ === 0 ? HttpResponse.json({ error: 'x' }, { status: 400 }) : HttpResponse.json(created, { status: 201 })));
    await toSecondPhase();
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter OTP' }), '111111');
    await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    // Waits for the refusal to be queued after the green 'OTP sent' message, so there is a wrong
    // code's message to withdraw.
    await waitFor(() => expect(shown()).toHaveLength(2));
    await userEvent.clear(screen.getByRole('textbox', { name: 'Enter OTP' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter OTP' }), '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));

    await screen.findByTestId('CameraScreen');
    expect(screen.getByRole('status')).toHaveTextContent('Signup successful!');
    // Nothing may wait behind the greeting. A refusal still queued here would appear over the
    // scanner.
    expect(messageQueue.pending()).toEqual([]);
  });

  // Both statuses count as a verified sign-up, unlike in the first phase, where a 201 is refused.
  it.each([200, 201])('on %i writes the eight keys in order, then opens the scanner alone', async (status) => {
    const { wire, store } = setup(undefined, () => HttpResponse.json(created, { status }));
    await toSecondPhase();
    // The letter is dropped, which leaves the six digits '123456' expected in the request below.
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter OTP' }), '12a3456');
    await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));

    const scanner = await screen.findByTestId('CameraScreen');
    expect(JSON.parse(scanner.dataset.props!)).toEqual({ refreshToken: 'ref-tok', baseUrl: BASE, userId: '42' });
    expect(screen.queryByTestId('SignupScreen')).not.toBeInTheDocument();
    // wire[0] is the sign-up request, so the check is at index 1. The text comparison fixes the
    // order otp, session_id, signup_token.
    expect(wire[1]).toEqual({
      url: verifyUrl,
      type: 'application/json; charset=UTF-8',
      body: '{"otp":"123456","session_id":"sess-9","signup_token":"sign-tok"}',
    });
    // The log lists userPhoto, yet the entries below have no such key: a write without a value is
    // still a write, but it leaves nothing stored.
    expect(store.log).toEqual(
      ['accessToken', 'refreshToken', 'userName', 'userEmail', 'userPhoto', 'userPhone', 'userRole', 'userId'].map((k) => `write ${k}`),
    );
    expect(store.entries()).toEqual({
      accessToken: 'acc-tok',
      refreshToken: 'ref-tok',
      userName: 'Ravi Kumar',
      userEmail: 'ravi@tillora.test',
      userPhone: '+919000000001',
      userRole: 'customer',
      userId: '42',
    });
    expect(shown()).toEqual([
      ['OTP sent for verification!', Colors.green],
      ['Signup successful!', Colors.green],
    ]);
    expect(logLines().join('\n')).not.toMatch(/acc-tok|ref-tok/);
    // Overriding members after a spread keeps their original places, so this text has the same
    // member order as the logged answer.
    expect(logLines()).toContain(
      `Verification Response Body: ${JSON.stringify({ ...created, access: '<hidden>', refresh: '<hidden>' })}`,
    );
  });

  // The rows cover refusals, a wait of 120 seconds told as 2 minutes, a failed request, and 201
  // answers that lack something the session needs. After each of them the OTP step must remain
  // usable.
  it.each([
    ['400', () => HttpResponse.json({ error: 'x' }, { status: 400 }), 'Invalid or expired OTP. Please try again.'],
    ['404', () => HttpResponse.json({ error: 'x' }, { status: 404 }), 'User not found. Please sign up again.'],
    ['409', () => HttpResponse.json({ error: 'x' }, { status: 409 }), 'Signup verification failed. Please try again.'],
    [
      '429',
      () => HttpResponse.json({ error: 'Too many wrong codes. Please try again later.' }, { status: 429, headers: { 'Retry-After': '120' } }),
      'Too many wrong codes. Please try again later. Wait 2 minutes.',
    ],
    ['no answer', () => HttpResponse.error(), /^OTP Error: .+/],
    ['a 201 that is not JSON', () => new HttpResponse('oops', { status: 201 }), 'OTP Error: Response body is not valid JSON'],
    ['a 201 without user_data', () => HttpResponse.json({ access: 'a', refresh: 'r', user_id: 1 }, { status: 201 }), 'OTP Error: The answer has no user_data'],
    ['a 201 without refresh', () => HttpResponse.json({ ...created, refresh: null }, { status: 201 }), 'OTP Error: The answer has no refresh token'],
  ])('after %s: one red message, the code kept, and the same session sent again', async (_case, answer, text) => {
    const { wire } = setup(undefined, answer);
    await toSecondPhase();
    const otp = screen.getByRole('textbox', { name: 'Enter OTP' });
    const verify = screen.getByRole('button', { name: 'Verify OTP' });
    await userEvent.click(verify); // an empty code is still sent
    // The 'OTP sent' message is the first, so the failure is the second, at index 1.
    await waitFor(() => expect(shown()).toHaveLength(2));
    expect(shown()[1]![0]).toMatch(text);
    expect(shown()[1]![1]).toBe(Colors.red);
    await userEvent.type(otp, '654321');
    await userEvent.click(verify);
    // Three requests in all: the sign-up and two checks. The session and token must be the same in
    // both checks, as a failed check does not start a new sign-up.
    await waitFor(() => expect(wire).toHaveLength(3));
    expect(wire.slice(1).map((seen) => JSON.parse(seen.body))).toEqual([
      { otp: '', session_id: 'sess-9', signup_token: 'sign-tok' },
      { otp: '654321', session_id: 'sess-9', signup_token: 'sign-tok' },
    ]);
    expect(otp).toHaveValue('654321');
    expect(screen.queryByTestId('CameraScreen')).not.toBeInTheDocument();
  });

  it('an answer arriving after the screen closed still stores the session, but shows and opens nothing', async () => {
    // The promise runs its callback at once, so the variable is set before the next line; the
    // exclamation mark tells TypeScript what it cannot work out itself.
    let answer!: (response: Response) => void;
    const late = new Promise<Response>((resolve) => (answer = resolve));
    const { store } = setup(undefined, () => late);
    await toSecondPhase();
    await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    // The screen is left while the check still waits for its answer, and the answer is given only
    // once the login screen is in place.
    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    await screen.findByTestId('Users');
    answer(HttpResponse.json(created, { status: 201 }));
    // userId is the last key the writer stores, so once it is there the other writes have
    // finished.
    await waitFor(() => expect(store.entries().userId).toBe('42'));
    expect(shown()).toEqual([['OTP sent for verification!', Colors.green]]);
    expect(screen.queryByTestId('CameraScreen')).not.toBeInTheDocument();
    expect(screen.getByTestId('Users')).toBeInTheDocument();
  });

  it('the login link replaces the screen with the login screen', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(await screen.findByTestId('Users')).toBeInTheDocument();
    expect(screen.queryByTestId('SignupScreen')).not.toBeInTheDocument();
  });
});
