/*
 * Tests signing in to and out of the admin page through its own form, with canned replies in place
 * of the backend. Each test gets a new harness, whose `seen` list holds the requests in the order
 * they were sent. Time moves only through `h.advance`, so answers and time limits take effect at
 * known points before the assertions.
 */
import { HttpResponse } from 'msw';
import { screen } from '@testing-library/react';
import { NO_ANSWER, SESSION_ENDED, TIMED_OUT } from '../wire/json_exchange';
import { adminHarness, json, press, renderSignedIn, signInWith, TOKEN, type AdminHarness, type Reply } from './admin_test_kit';

let h: AdminHarness;
beforeEach(() => {
  h = adminHarness();
});
// The tests step through time by hand, so the real clock is put back after each one.
afterEach(() => vi.useRealTimers());

describe('admin sign-in', () => {
  it('sends the credentials, keeps the token only in memory, and signs out with it', async () => {
    await renderSignedIn(h);
    // The whole request is compared, so an Authorization header on the login would fail the test
    // as surely as a wrong body.
    expect(h.seen[0]).toEqual({
      method: 'POST',
      path: '/admin/api/login/',
      authorization: null,
      contentType: 'application/json',
      body: '{"username":"operator","password":"admin-5772"}',
      form: null,
    });
    expect(screen.getByText('Demo Operator')).toBeInTheDocument();
    // The first section asks for the stores with the new token.
    expect(h.seen[1]).toMatchObject({ method: 'GET', path: '/admin/api/stores/', authorization: `Bearer ${TOKEN}` });
    expect(screen.getByRole('rowheader', { name: 'Central Mall' })).toBeInTheDocument();
    // The sum is 0 only when both storages are empty.
    expect(localStorage.length + sessionStorage.length).toBe(0);

    press('Sign out');
    await h.advance(0);
    expect(h.seen[h.seen.length - 1]).toMatchObject({ method: 'POST', path: '/admin/api/logout/', authorization: `Bearer ${TOKEN}` });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByText('Demo Operator')).not.toBeInTheDocument();
  });

  it.each<{ name: string; answer: Reply; shown: string }>([
    { name: 'wrong password', answer: () => json({ error: 'Wrong username or password' }, 401), shown: 'Wrong username or password' },
    { name: 'locked account', answer: () => json({ error: 'Too many wrong tries. Try again later.' }, 429), shown: 'Too many wrong tries. Try again later.' },
    { name: 'no connection', answer: () => HttpResponse.error(), shown: NO_ANSWER },
  ])('$name: stays signed out and says why', async ({ answer, shown }) => {
    await signInWith(h, answer, 'not-it');
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
    // A single path means no section was mounted: an opened desk would have asked for the stores
    // as well.
    expect(h.seen.map((seen) => seen.path)).toEqual(['/admin/api/login/']);
  });

  it('gives up on a server that does not answer after 15 s, and lets the operator try again', async () => {
    // This promise never settles, so only the client's own time limit can end the wait.
    await signInWith(h, () => new Promise<Response>(() => {}));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    // 14,999 ms is one short of the limit and must show nothing; the next millisecond makes 15,000
    // and brings the message.
    await h.advance(14_999);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await h.advance(1);
    expect(screen.getByRole('alert')).toHaveTextContent(TIMED_OUT);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('a token the backend no longer takes brings back the sign-in with the reason', async () => {
    // Sign-in and the store list still succeed; only opening Sales today meets the 401, so the
    // session ends in the middle of use. The operator sees `SESSION_ENDED`, not the backend's own
    // text.
    h.reply('GET /admin/api/sales/today/', () => json({ error: 'Admin token is invalid or expired' }, 401));
    await renderSignedIn(h, 'Sales today');
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
  });
});
