/*
 * Renders the login screen on fake services, types and clicks as a shopper would, and checks both
 * what is shown and what reaches the two OTP endpoints. Msw handlers play the backend: a test that
 * sends something registers its handler before the click, so the request finds its answer. The
 * number field that openLogin returns is held through a test to see when it locks and when it can
 * be edited again. Messages are read from the element with the status role.
 */
import { http, HttpResponse } from 'msw';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BASE, server } from '../../../test/msw';
import { fakeServices } from '../../../test/fake_services';
import { renderScreen } from '../../../test/render_screen';
import { messageQueue } from '../../ui/messages';
import { Users } from './user';

const sendUrl = `${BASE}/users/auth/otp/send/`;
const verifyUrl = `${BASE}/users/auth/otp/verify/`;

function openLogin() {
  renderScreen(<Users baseUrl={BASE} />, fakeServices().services);
  return screen.getByRole('textbox', { name: 'Enter Mobile Number' });
}

const fieldHints = (field: HTMLElement) => ['type', 'autocomplete', 'inputmode'].map((name) => field.getAttribute(name));

/**
 * Collects messages that replace one another in a single element. Each poll, 20 ms apart, adds the
 * text only if it differs from the last one kept, so the order is preserved but the same message
 * twice in a row counts once. It returns as soon as `count` is reached, so a later message goes
 * unnoticed.
 */
async function messagesSeen(count: number): Promise<string[]> {
  const seen: string[] = [];
  await waitFor(
    () => {
      const text = screen.queryByRole('status')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
      expect(seen.length).toBeGreaterThanOrEqual(count);
    },
    { timeout: 6000, interval: 20 },
  );
  return seen;
}

describe('Users (login screen)', () => {
  it('accepts digits only, at most ten of them', async () => {
    const field = openLogin();
    expect(fieldHints(field)).toEqual(['tel', 'tel-national', 'tel']);
    // Twelve digits are typed among a letter, a dash and a space; the first ten stay and the last
    // two 9s are dropped.
    await userEvent.type(field, '98a7-6 54321099');
    expect(field).toHaveValue('9876543210');
  });

  it('asks for a number before sending anything', async () => {
    openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Get OTP' }));
    expect(screen.getByRole('status')).toHaveTextContent('Please enter your mobile number');
  });

  it('sends the bare digits and moves to OTP entry for good', async () => {
    let seen: { body: string; type: string | null } | undefined;
    server.use(
      http.post(sendUrl, async ({ request }) => {
        seen = { body: await request.text(), type: request.headers.get('content-type') };
        return HttpResponse.json({ session_id: 'sess-1' });
      }),
    );
    const field = openLogin();
    await userEvent.type(field, '98765');
    await userEvent.click(screen.getByRole('button', { name: 'Get OTP' }));

    expect(await screen.findByRole('textbox', { name: 'Enter OTP' })).toBeInTheDocument();
    // The body is compared as raw text, so the order of the members and the number being a string
    // both count. Five digits are enough to send: the screen itself stops only an empty number.
    expect(seen).toEqual({ body: '{"phone_number":"98765","login_role":"customer"}', type: 'application/json' });
    expect(field).toHaveAttribute('readonly');
    for (const name of ['Get OTP', 'Sign in with Google', 'Sign in with Facebook']) {
      expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeInTheDocument();
  });

  it('fixes the number while the OTP request is in flight; the OTP block verifies the number it was sent to', async () => {
    // Holds the send request open: the handler's promise stays pending until the test calls this
    // with a response. It is set only once the request has arrived, hence the wait for it to be
    // defined.
    let answerSend!: (response: Response) => void;
    const verified: string[] = [];
    server.use(
      http.post(sendUrl, () => new Promise<Response>((resolve) => (answerSend = resolve))),
      http.post(verifyUrl, async ({ request }) => {
        verified.push(await request.text());
        // A refusal will do here, since the test looks only at the body that was sent.
        return HttpResponse.json({ error: 'x' }, { status: 400 });
      }),
    );
    const field = openLogin();
    await userEvent.type(field, '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Get OTP' }));
    await waitFor(() => expect(answerSend).toBeDefined());
    expect(field).toHaveAttribute('readonly');
    // The keystrokes land while the field is readonly, so neither the deletions nor the new digits
    // may change it.
    await userEvent.type(field, '{Backspace}{Backspace}{Backspace}123');
    expect(field).toHaveValue('9876543210');

    answerSend(HttpResponse.json({ session_id: 'sess-1' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Enter OTP' }), '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(verified).toEqual(['{"phone_number":"9876543210","otp":"123456","session_id":"sess-1"}']));
  });

  it('shows both messages of a refusal, in order, and keeps the number', async () => {
    server.use(http.post(sendUrl, () => HttpResponse.json({ error: 'Enter a valid 10-digit mobile number' }, { status: 400 })));
    const field = openLogin();
    await userEvent.type(field, '12345');
    await userEvent.click(screen.getByRole('button', { name: 'Get OTP' }));

    // The first message carries the answer's body and comes from within handleLogin; the second is
    // the one the screen adds for an outcome that is neither sent nor limited.
    expect(await messagesSeen(2)).toEqual([
      'Failed to send OTP: {"error":"Enter a valid 10-digit mobile number"}',
      'Failed to send OTP. Please try again.',
    ]);
    expect(field).toHaveValue('12345');
    // The count of requests in flight is back to zero after the refusal, so the number can be
    // corrected.
    expect(field).not.toHaveAttribute('readonly');
  });

  it('shows the backend\'s own text and wait for too many requests, alone', async () => {
    const error = 'Too many OTP requests. Please try again in a few minutes.';
    // 540 seconds are 9 minutes, and the text holds no digit, so the wait is appended to it.
    server.use(http.post(sendUrl, () => HttpResponse.json({ error }, { status: 429, headers: { 'Retry-After': '540' } })));
    const field = openLogin();
    await userEvent.type(field, '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Get OTP' }));

    expect(await messagesSeen(1)).toEqual([`${error} Wait 9 minutes.`]);
    // Nothing vaguer queued behind it.
    await new Promise((settle) => setTimeout(settle, 50));
    // messagesSeen(1) stops at the first message, so a second one still waiting its turn would
    // show up only in the queue.
    expect(messageQueue.pending()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeInTheDocument();
  });

  // Three ways to end without a session id. In each the screen must return before it switches to
  // the OTP block, which could not verify without one.
  it.each([
    ['no answer at all', () => HttpResponse.error()],
    ['a 200 answer without session_id', () => HttpResponse.json({})],
    ['a 200 answer that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
  ])('stays in number entry after %s', async (_case, answer) => {
    server.use(http.post(sendUrl, answer));
    const field = openLogin();
    await userEvent.type(field, '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Get OTP' }));

    expect(await messagesSeen(1)).toEqual(['Failed to send OTP. Please try again.']);
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Enter OTP' })).not.toBeInTheDocument();
  });
});
