/*
 * Renders OtpVerificationScreen with fake services and plays the shopper: typing a code, pressing
 * Verify and watching what follows. setup installs the backend's answer and renders the screen, so
 * it must run before enterAndVerify, which looks up the field and button on the page. An accepted
 * code leads through stored session, green tick and scanner; a refused or unusable answer leads to
 * one message and a form that can be used again. Waits run in real time, since the scanner opens
 * some time after the tick.
 */
import { http, HttpResponse } from 'msw';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { fakeServices, standIn } from '../../../test/fake_services';
import { renderScreen } from '../../../test/render_screen';
import type { CameraScreenProps } from '../camera/camera';
import { OtpVerificationScreen } from './otp_verification';

const verifyUrl = `${BASE}/users/auth/otp/verify/`;
const userData = {
  username: 'Asha Rao',
  useremail: 'asha@tillora.test',
  userimage: 'http://127.0.0.1:8999/media/asha.svg',
  userphone: '+919876543210',
  userrole: 'customer',
};
/**
 * A complete accepted answer; the failure tests spread it and change or drop one member.
 */
const success = { access: 'acc-token', refresh: 'ref-token', user_data: userData, user_id: 7 };

/**
 * `answer` is called for each request, so a test can reply differently on a second try. `requests`
 * is filled as calls arrive and is empty when setup returns.
 */
function setup(answer: () => Response) {
  const { store, services, smsCode } = fakeServices({ routes: { camera: standIn<CameraScreenProps>('CameraScreen') } });
  const requests: { body: string; type: string | null }[] = [];
  server.use(
    http.post(verifyUrl, async ({ request }) => {
      requests.push({ body: await request.text(), type: request.headers.get('content-type') });
      return answer();
    }),
  );
  const view = renderScreen(<OtpVerificationScreen phoneNumber="9876543210" baseUrl={BASE} sessionId="sess-1" />, services);
  return { store, requests, smsCode, view };
}

/**
 * Returns after the click without waiting for the backend, so callers must await whatever they
 * expect next. The Verify button has to be on screen, which it is not while the spinner or the
 * tick takes its place.
 */
async function enterAndVerify(code = '123456') {
  await userEvent.type(screen.getByRole('textbox', { name: 'Enter OTP' }), code);
  await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
}

describe('OtpVerificationScreen', () => {
  // Walks across the limit in both directions: five characters disabled, six enabled, back to five
  // disabled again.
  it('enables Verify only with exactly six characters', async () => {
    setup(() => HttpResponse.json(success));
    const field = screen.getByRole('textbox', { name: 'Enter OTP' });
    const verify = screen.getByRole('button', { name: 'Verify' });
    await userEvent.type(field, '12345');
    expect(verify).toBeDisabled();
    await userEvent.type(field, '6');
    expect(verify).toBeEnabled();
    await userEvent.type(field, '{Backspace}');
    expect(verify).toBeDisabled();
  });

  it('stores the session in order, shows the tick, then the scanner alone', async () => {
    const { store, requests } = setup(() => HttpResponse.json(success));
    // The spy has no replacement implementation, so lines are recorded and still printed.
    const log = vi.spyOn(console, 'log');
    await enterAndVerify();

    expect(await screen.findByTestId('greenTick')).toBeInTheDocument();
    // The body is compared as text, which fixes the member order as well as the values.
    expect(requests).toEqual([
      { body: '{"phone_number":"9876543210","otp":"123456","session_id":"sess-1"}', type: 'application/json; charset=UTF-8' },
    ]);
    // Seeing the tick is not taken as proof that the eight writes have finished, so the log is
    // polled before its order is compared.
    await waitFor(() => expect(store.log).toHaveLength(8));
    expect(store.log).toEqual(
      ['accessToken', 'refreshToken', 'userName', 'userEmail', 'userPhoto', 'userPhone', 'userRole', 'userId'].map((k) => `write ${k}`),
    );
    expect(store.entries()).toMatchObject({ accessToken: 'acc-token', refreshToken: 'ref-token', userPhoto: userData.userimage, userId: '7' });

    // The default wait of one second could be too short for the pause between tick and scanner, so
    // this allows two.
    const scanner = await screen.findByTestId('CameraScreen', undefined, { timeout: 2000 });
    expect(JSON.parse(scanner.dataset.props!)).toEqual({ refreshToken: 'ref-token', baseUrl: BASE, userId: '7' });
    // The scanner replaces the code screen instead of covering it; the old screen may linger
    // briefly during the change, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('greenTick')).not.toBeInTheDocument());
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Shows that the response is logged, so the check for absent tokens below has something to
    // examine.
    expect(lines.some((l) => l.startsWith('Response Body: '))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/acc-token|ref-token/);
  });

  it('keeps every digit of a numeric user_id past 2^53, in the store and for the scanner', async () => {
    // The id is put in as text because a number literal would already have lost its last digit,
    // turning ...993 into ...992 before serialization.
    const body = JSON.stringify({ ...success, user_id: 0 }).replace('"user_id":0', '"user_id":9007199254740993');
    const { store } = setup(() => new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } }));
    await enterAndVerify();
    const scanner = await screen.findByTestId('CameraScreen', undefined, { timeout: 2000 });
    expect(JSON.parse(scanner.dataset.props!).userId).toBe('9007199254740993');
    expect(store.entries().userId).toBe('9007199254740993');
  });

  it('removes userPhoto when the answer has none and still signs in', async () => {
    const { store } = setup(() => HttpResponse.json({ ...success, user_data: { ...userData, userimage: null } }));
    // Leaves a photo from an earlier sign-in. A null userimage must remove the key, or the new
    // session would keep the previous picture.
    store.write('userPhoto', 'old.png');
    await enterAndVerify();
    expect(await screen.findByTestId('CameraScreen', undefined, { timeout: 2000 })).toBeInTheDocument();
    expect(store.entries().userPhoto).toBeUndefined();
  });

  // Statuses 400, 404 and 500 have fixed texts and ignore the body's 'x'. The 429 row shows the
  // backend's own text plus the wait, where a Retry-After of 60 seconds becomes "Wait 1 minute." A
  // refusal that is not JSON, a lost connection and a 200 without a refresh token share the
  // general message.
  it.each([
    ['400', () => HttpResponse.json({ error: 'x' }, { status: 400 }), 'Invalid or expired OTP. Please try again.'],
    ['404', () => HttpResponse.json({ error: 'x' }, { status: 404 }), 'User does not exist. Please sign up first.'],
    ['500', () => HttpResponse.json({ error: 'x' }, { status: 500 }), 'Failed to verify OTP. Please try again.'],
    [
      '429',
      () => HttpResponse.json({ error: 'Too many wrong codes. Please try again later.' }, { status: 429, headers: { 'Retry-After': '60' } }),
      'Too many wrong codes. Please try again later. Wait 1 minute.',
    ],
    ['a refusal that is not JSON', () => new HttpResponse('<html>oops</html>', { status: 502 }), 'An error occurred. Please try again.'],
    ['no answer', () => HttpResponse.error(), 'An error occurred. Please try again.'],
    ['200 without refresh', () => HttpResponse.json({ ...success, refresh: undefined }), 'An error occurred. Please try again.'],
  ])('after %s: one red message and back to idle', async (_case, answer, message) => {
    setup(answer);
    await enterAndVerify();
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    const verify = await screen.findByRole('button', { name: 'Verify' });
    // Enabled without retyping, because the six characters stay in the field after a failure.
    expect(verify).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Enter OTP' })).not.toHaveAttribute('readonly');
    expect(screen.queryByTestId('greenTick')).not.toBeInTheDocument();
  });

  it('keeps the tokens of a 200 answer without user_data and reports an error', async () => {
    const { store } = setup(() => HttpResponse.json({ access: 'a2', refresh: 'r2', user_id: 7 }));
    await enterAndVerify();
    expect(await screen.findByRole('status')).toHaveTextContent('An error occurred. Please try again.');
    // The tokens are written before the absent profile stops the sign-in. userId is not stored
    // although the answer carried 7.
    expect(store.entries()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    // Gives a scanner that should not open time to appear before its absence is checked; act
    // covers any state updates during the wait.
    await act(() => new Promise((r) => setTimeout(r, 1100)));
    expect(screen.queryByTestId('CameraScreen')).not.toBeInTheDocument();
  });

  it('takes the wrong code\'s message back once the right one is accepted, so the scanner opens without it', async () => {
    // The first request is refused and later ones are accepted, so both outcomes happen on the
    // same mounted screen.
    let tries = 0;
    setup(() => (tries++ === 0 ? HttpResponse.json({ error: 'Invalid or expired OTP' }, { status: 400 }) : HttpResponse.json(success)));
    await enterAndVerify('111111');
    expect(await screen.findByRole('status')).toHaveTextContent('Invalid or expired OTP. Please try again.');
    // The rejected code is still in the field, and typing without clearing would continue after
    // it.
    await userEvent.clear(screen.getByRole('textbox', { name: 'Enter OTP' }));
    await enterAndVerify();
    expect(await screen.findByTestId('greenTick')).toBeInTheDocument();
    // Checked as soon as the tick is visible: the old message must be withdrawn by then, not left
    // to time out over the scanner.
    expect(screen.queryByRole('status')).toBeNull();
    expect(await screen.findByTestId('CameraScreen', undefined, { timeout: 2000 })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers the phone the code as a one-time code, fills in the SMS code for the shopper to verify, and stops waiting when it closes', async () => {
    const { requests, smsCode, view } = setup(() => HttpResponse.json(success));
    const field = screen.getByRole('textbox', { name: 'Enter OTP' });
    expect([field.getAttribute('autocomplete'), field.getAttribute('inputmode'), field.getAttribute('type')]).toEqual(['one-time-code', 'numeric', 'text']);
    expect(smsCode.listening).toBe(1);
    // The code arrives from outside React's own events, so act is needed to apply the resulting
    // update.
    act(() => smsCode.deliver('482913'));
    await waitFor(() => expect(field).toHaveValue('482913'));
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    // A delivered code only fills the field and enables Verify; nothing is sent until the shopper
    // presses the button.
    expect(requests).toEqual([]);
    view.unmount();
    // Closing the screen must drop its listener, or a later SMS would be delivered to a screen
    // that is gone.
    expect(smsCode.listening).toBe(0);
  });
});
