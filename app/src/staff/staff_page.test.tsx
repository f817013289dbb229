/*
 * Checks staff sign-in through the rendered counter page against a fake backend. Each test gets a
 * fresh harness, which records the requests sent and controls the clock. The cases cover a full
 * sign-in and sign-out, answers that must leave the page signed out, and a server that never
 * answers.
 */
import { HttpResponse } from 'msw';
import { render, screen } from '@testing-library/react';
import { CounterPage } from './counter_page';
import { NO_ANSWER, TIMED_OUT } from '../wire/json_exchange';
import { json, press, renderSignedIn, signedIn, staffHarness, TOKEN, type, type Reply, type StaffHarness } from './staff_test_kit';

let h: StaffHarness;
beforeEach(() => {
  h = staffHarness();
});
// The harness runs on fake timers, which would otherwise leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * The reply is registered before the button is pressed. Advancing by 0 lets the pending promises
 * settle without moving the clock forward.
 */
async function signIn(answer: Reply) {
  h.reply('POST /staff/login/', answer);
  render(<CounterPage services={h.services} />);
  type('Username', 'central.cashier');
  type('Password', 'not-it');
  press('Sign in');
  await h.advance(0);
}

describe('staff sign-in', () => {
  it('sends the credentials, keeps the token only in memory, and signs out with it', async () => {
    await renderSignedIn(h, <CounterPage services={h.services} />, 'cashier');
    // toEqual compares the whole request, so the null authorization also proves that no token is
    // sent with the login.
    expect(h.seen[0]).toEqual({
      method: 'POST',
      path: '/staff/login/',
      authorization: null,
      contentType: 'application/json',
      body: '{"username":"central.cashier","password":"secret-1"}',
    });
    expect(screen.getByText('Central Mall · Asha')).toBeInTheDocument();
    // The pressed button has gone: the page's title holds the focus, signing in and out.
    expect(screen.getByRole('heading', { level: 1, name: 'Cash counter' })).toHaveFocus();
    // Neither the platform's store nor the browser's storage may have been touched while signed
    // in.
    expect(h.fakes.store.log).toEqual([]);
    expect(localStorage.length + sessionStorage.length).toBe(0);

    press('Sign out');
    await h.advance(0);
    // Takes the last request, since the signed-in page sends others between login and logout.
    expect(h.seen[h.seen.length - 1]).toMatchObject({ method: 'POST', path: '/staff/logout/', authorization: `Bearer ${TOKEN}` });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Cash counter' })).toHaveFocus();
  });

  it.each<{ name: string; answer: Reply; shown: string; loggedOut?: boolean }>([
    { name: 'wrong password', answer: () => json({ error: 'Wrong username or password' }, 401), shown: 'Wrong username or password' },
    { name: 'locked account', answer: () => json({ error: 'Too many wrong tries. Try again later.' }, 429), shown: 'Too many wrong tries. Try again later.' },
    { name: 'no connection', answer: () => HttpResponse.error(), shown: NO_ANSWER },
    { name: 'an answer without a reason', answer: () => new HttpResponse('<html>', { status: 502 }), shown: 'The store server answered with status 502.' },
    {
      name: "a guard's account on the counter page",
      // The server accepts this login, so the refusal comes from the page's own role check after a
      // token was issued.
      answer: () => signedIn('guard'),
      shown: 'This page is for cashiers. Sign in with a cashier account.',
      loggedOut: true,
    },
  ])('$name: stays signed out and says why', async ({ answer, shown, loggedOut }) => {
    await signIn(answer);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
    const logouts = h.seen.filter((seen) => seen.path === '/staff/logout/');
    // Only the wrong-role row expects one logout, carrying the issued token. In the other rows
    // loggedOut is undefined and the list must be empty, as there was no token to end.
    expect(logouts.map((seen) => seen.authorization)).toEqual(loggedOut ? [`Bearer ${TOKEN}`] : []);
  });

  it('gives up on a server that does not answer, and lets the staff try again', async () => {
    // This promise never settles, so only the client's own time limit can end the attempt and
    // enable the button again.
    await signIn(() => new Promise<Response>(() => {}));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await h.advance(15_000);
    expect(screen.getByRole('alert')).toHaveTextContent(TIMED_OUT);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});
