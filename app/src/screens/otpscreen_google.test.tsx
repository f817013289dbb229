/*
 * Drives the phone OTP screen through its rendered fields and buttons, with the backend answered
 * by msw and storage, device and routes faked. `setup` seeds the stored tokens, queues backend
 * answers and records each request it receives, so a test can check both what the shopper sees and
 * what was sent. `reachCodeEntry` takes the screen past number entry for the tests about the code.
 * `deferred` holds an answer back, which lets a test look at the screen while a check is still
 * open.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE, server } from '../../test/msw';
import { fakeServices, standIn } from '../../test/fake_services';
import { renderScreen, shownMessage } from '../../test/render_screen';
import { RAVI_PROFILE } from '../../test/shopper_profile';
import type { CameraScreenProps } from './camera/camera';
import { messageQueue } from '../ui/messages';
import { OtpscreenGoogle } from './otpscreen_google';

const sendUrl = `${BASE}/users/phone/otp/send/`;
const verifyUrl = `${BASE}/users/phone/otp/verify/`;
const userData = RAVI_PROFILE;

/**
 * One recorded request. The body is kept as raw text, so comparing it also pins the order of the
 * JSON keys and shows that the number is sent as a string.
 */
interface Seen {
  url: string;
  authorization: string | null;
  type: string | null;
  body: string;
}

/**
 * A function rather than a ready Response, so that the response is made when its request arrives.
 * A promise is allowed too, which is how `deferred` keeps a request open.
 */
type Answer = () => Response | Promise<Response>;

/**
 * Queued answers are used in order, and once a queue is empty its requests succeed. A test that
 * lists one refusal therefore gets a success on the second try without asking for it.
 */
function setup(answers: { send?: Answer[]; verify?: Answer[] }) {
  const fakes = fakeServices({ routes: { camera: standIn<CameraScreenProps>('CameraScreen') } });
  // The access token comes back in the expected `Bearer acc-google` header, while the refresh
  // token and user id turn up in the props handed to the scanner.
  fakes.store.write('accessToken', 'acc-google');
  fakes.store.write('refreshToken', 'ref-google');
  fakes.store.write('userId', '31');
  const seen: Seen[] = [];
  // Copied, because the handlers take answers off the front with `shift` and the caller's arrays
  // should stay whole.
  const sends = [...(answers.send ?? [])];
  const verifies = [...(answers.verify ?? [])];
  const record = async (request: Request) => {
    // The body is awaited while the entry is being built, so a request counts in `seen` only after
    // its body was read, and before its answer is chosen.
    seen.push({
      url: request.url,
      authorization: request.headers.get('authorization'),
      type: request.headers.get('content-type'),
      body: await request.text(),
    });
  };
  server.use(
    http.post(sendUrl, async ({ request }) => {
      await record(request);
      // The default session id is the number of requests recorded so far, sends and verifies
      // together: the first send gives `sess-1`, and a resend straight after it gives `sess-2`.
      return (sends.shift() ?? (() => HttpResponse.json({ session_id: `sess-${seen.length}` })))();
    }),
    http.post(verifyUrl, async ({ request }) => {
      await record(request);
      return (verifies.shift() ?? (() => HttpResponse.json({ user_data: userData })))();
    }),
  );
  const view = renderScreen(<OtpscreenGoogle />, fakes.services);
  return { ...fakes, seen, view };
}

const phoneField = () => screen.getByRole('textbox', { name: 'Enter Mobile Number' });
const otpField = () => screen.getByRole('textbox', { name: 'Enter OTP' });

/**
 * Sets the whole value in one change, so a second call replaces the earlier text instead of adding
 * to it.
 */
function type(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * Returns right after the click, with the request possibly still open; callers wait for the field
 * or message they expect.
 */
async function sendOtpTo(phone: string) {
  type(phoneField(), phone);
  fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
}

/** Number sent; the "OTP sent" bar is cleared so the next message shows at once. */
async function reachCodeEntry(phone = '9000000001') {
  await sendOtpTo(phone);
  await screen.findByRole('textbox', { name: 'Enter OTP' });
  act(() => messageQueue.reset());
}

/**
 * The Promise executor runs at once, so `release` is already the real resolver when it is
 * returned; the empty function only gives the variable a first value.
 */
function deferred() {
  let release: (response: Response) => void = () => {};
  const answer = new Promise<Response>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

describe('OtpscreenGoogle', () => {
  // Nine digits, eleven digits, and blanks that trim to nothing: each misses the required ten
  // digits. `%j` prints the quotes, which keeps the blank case readable in the test name.
  it.each([['900000000'], ['90000000012'], ['  ']])('stays in number entry for %j and asks nothing', async (phone) => {
    const { seen } = setup({});
    await sendOtpTo(phone);
    expect(shownMessage()).toBe('Enter a valid phone number');
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Enter OTP' })).not.toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  it('sends the trimmed number with the bearer token and says so for four seconds once it was sent', async () => {
    // The fake clock also moves along with real time; otherwise the polling inside `findByRole`
    // would wait on timers that never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { seen } = setup({});
      expect(['type', 'autocomplete', 'inputmode'].map((name) => screen.getByRole('textbox', { name: 'Enter Mobile Number' }).getAttribute(name))).toEqual([
        'tel',
        'tel-national',
        'tel',
      ]);
      await sendOtpTo('  9000000001 ');
      await screen.findByRole('textbox', { name: 'Enter OTP' });
      expect(seen).toEqual([
        { url: sendUrl, authorization: 'Bearer acc-google', type: 'application/json', body: '{"phone_number":"9000000001"}' },
      ]);
      expect(shownMessage()).toBe('OTP sent to your phone');
      expect(screen.queryByRole('button', { name: 'Send OTP' })).not.toBeInTheDocument();
      // 3800 ms is still inside the four seconds, and 400 more makes 4200, just past them. The
      // margins leave room for the time the clock gains by itself.
      act(() => vi.advanceTimersByTime(3800));
      expect(shownMessage()).toBe('OTP sent to your phone');
      act(() => vi.advanceTimersByTime(400));
      expect(shownMessage()).toBeNull();
    } finally {
      // Restored even when an assertion fails, so the fake clock does not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Each row pairs a backend answer with the text the shopper gets. The backend's own `error` wins
  // when there is one, and a `Retry-After` of 300 seconds adds "Wait 5 minutes." A 200 without a
  // session id counts as a failure, because no code could be checked without it.
  it.each([
    ['another shopper\'s number', () => HttpResponse.json({ error: 'This number belongs to another account.' }, { status: 409 }), 'This number belongs to another account.'],
    ['too many sends', () => HttpResponse.json({ error: 'Too many OTP requests. Please try again in a few minutes.' }, { status: 429 }), 'Too many OTP requests. Please try again in a few minutes.'],
    [
      'too many sends, with the wait',
      () => HttpResponse.json({ error: 'Too many OTP requests. Please try again in a few minutes.' }, { status: 429, headers: { 'Retry-After': '300' } }),
      'Too many OTP requests. Please try again in a few minutes. Wait 5 minutes.',
    ],
    ['no answer', () => HttpResponse.error(), 'Failed to send OTP. Please try again.'],
    ['a 200 without a session', () => HttpResponse.json({}), 'Failed to send OTP. Please try again.'],
  ])('shows the refusal of %s in red and stays in number entry', async (_case, answer, message) => {
    setup({ send: [answer] });
    await sendOtpTo('9000000001');
    await waitFor(() => expect(shownMessage()).toBe(message));
    expect(screen.getByRole('status')).toHaveStyle({ background: '#F44336' });
    // Enabled again shows that `sending` was reset after the refusal, so the shopper can try once
    // more.
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    expect(screen.queryByRole('textbox', { name: 'Enter OTP' })).not.toBeInTheDocument();
  });

  it('a right code after a wrong one opens the scanner without the wrong code\'s message', async () => {
    setup({ verify: [() => HttpResponse.json({ error: 'Invalid or expired OTP' }, { status: 400 })] });
    await reachCodeEntry();
    type(otpField(), '111111');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Invalid or expired OTP. Please try again.'));
    type(otpField(), '123456');
    // Found by waiting, since a spinner stands in for the button until the first check is over.
    fireEvent.click(await screen.findByRole('button', { name: 'Verify' }));

    await screen.findByTestId('CameraScreen');
    // The wrong-code message would normally last four seconds, so its absence here shows that it
    // was withdrawn on success rather than timed out.
    expect(screen.queryByRole('status')).toBeNull();
    expect(messageQueue.pending()).toEqual([]);
  });

  it('checks the code with a spinner, writes the verified number and opens the scanner in its place', async () => {
    const check = deferred();
    const { seen, store, device } = setup({ verify: [check.answer] });
    await reachCodeEntry();
    const verify = screen.getByRole('button', { name: 'Verify' });
    type(otpField(), '12345');
    // Five characters leave the button disabled and the sixth enables it.
    expect(verify).toBeDisabled();
    type(otpField(), '123456');
    expect(verify).toBeEnabled();
    fireEvent.click(verify);

    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The send and the verify; the second is now held open by `check`, so the lines below see the
    // screen in the middle of a check.
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Verify' })).not.toBeInTheDocument();
    // Both calls must have been made, in whatever order and among whatever others.
    expect(device.calls).toEqual(expect.arrayContaining(['lightHaptic', 'dismissKeyboard']));
    expect(seen[1]).toEqual({
      url: verifyUrl,
      authorization: 'Bearer acc-google',
      type: 'application/json',
      body: '{"phone_number":"9000000001","otp":"123456","session_id":"sess-1"}',
    });
    // Nothing may be stored before the backend has confirmed the code.
    expect(store.entries().userPhone).toBeUndefined();

    check.release(HttpResponse.json({ user_data: userData }));
    const scanner = await screen.findByTestId('CameraScreen');
    expect(JSON.parse(scanner.dataset.props!)).toEqual({ refreshToken: 'ref-google', baseUrl: BASE, userId: '31' });
    // The stored value is the one in the answer's `user_data`, with its country prefix, not the
    // ten digits that were typed.
    expect(store.entries().userPhone).toBe('+919000000001');
    await waitFor(() => expect(screen.queryByTestId('OtpscreenGoogle')).not.toBeInTheDocument());
  });

  // A 400 gets a fixed text ending in "Please try again." instead of the backend's shorter one.
  // The 502 has a body that is not JSON, so it falls back to the general refusal, while a lost
  // connection has a different text because no status came at all.
  it.each([
    ['a wrong or expired code', () => HttpResponse.json({ error: 'Invalid or expired OTP' }, { status: 400 }), 'Invalid or expired OTP. Please try again.'],
    ['a number taken meanwhile', () => HttpResponse.json({ error: 'This number belongs to another account.' }, { status: 409 }), 'This number belongs to another account.'],
    ['a refusal without a reason', () => new HttpResponse('<html>oops</html>', { status: 502 }), 'Failed to verify OTP. Please try again.'],
    [
      'too many wrong codes',
      () => HttpResponse.json({ error: 'Too many wrong codes. Please try again later.' }, { status: 429, headers: { 'Retry-After': '60' } }),
      'Too many wrong codes. Please try again later. Wait 1 minute.',
    ],
    ['no answer', () => HttpResponse.error(), 'An error occurred. Please try again.'],
  ])('after %s: a red message, and the code can be tried again', async (_case, answer, message) => {
    const { store, seen } = setup({ verify: [answer] });
    await reachCodeEntry();
    type(otpField(), '654321');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(shownMessage()).toBe(message));
    expect(screen.getByRole('status')).toHaveStyle({ background: '#F44336' });
    expect(await screen.findByRole('button', { name: 'Verify' })).toBeEnabled();
    expect(store.entries().userPhone).toBeUndefined();

    // The code is still in the field, so a second click is enough; the queue is empty by now and
    // the default success answers it.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByTestId('CameraScreen')).toBeInTheDocument();
    // One send and two verifies: trying the code again does not ask for a new one.
    expect(seen.map((s) => s.url)).toEqual([sendUrl, verifyUrl, verifyUrl]);
  });

  it('resends a fresh code, and the code is then checked against the new session', async () => {
    const { seen, device } = setup({});
    await reachCodeEntry();
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(device.calls).toContain('lightHaptic');
    expect(seen[1]?.body).toBe('{"phone_number":"9000000001"}');
    type(otpField(), '111111');
    // The new session is set before `sending` is cleared, so an enabled Resend button means the
    // next check will use it. Verifying earlier could still send `sess-1`.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByTestId('CameraScreen');
    expect(JSON.parse(seen[2]?.body ?? '{}').session_id).toBe('sess-2');
  });

  it('changes nothing when the check is answered after the screen closed', async () => {
    const check = deferred();
    const { store, view, seen } = setup({ verify: [check.answer] });
    await reachCodeEntry();
    type(otpField(), '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    view.unmount();
    check.release(HttpResponse.json({ user_data: userData }));
    // There is nothing on screen to wait for after the unmount, so a short real delay gives the
    // late answer time to be handled before storage is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(store.entries().userPhone).toBeUndefined();
  });
});
