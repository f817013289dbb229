/*
 * Checks the SMS code reader against a hand-made window whose credentials.get is scripted by each
 * test. The window is passed in as an argument, so no global is stubbed. The cases cover a
 * delivered code, the two situations in which the browser must not be asked, and the outcomes that
 * have to end in null instead of a rejection.
 */
import { vi } from 'vitest';
import { createBrowserSmsCodeReader } from './sms_code_browser';

/** A window with WebOTP (or without it) whose credentials.get is `get`. */
function browser(get: (request: unknown) => Promise<unknown>, webOtp = true): Window {
  const win = { navigator: { credentials: { get: vi.fn(get) } } } as unknown as Window;
  // The reader only looks for the name on the window, so an empty class is enough.
  if (webOtp) Object.assign(win, { OTPCredential: class {} });
  return win;
}

const getOf = (win: Window) => vi.mocked(win.navigator.credentials.get);

describe('the WebOTP reader', () => {
  it('asks for an SMS code with the wait\'s signal and hands over the code', async () => {
    const win = browser(async () => ({ type: 'otp', code: '482913' }));
    const wait = new AbortController();
    expect(await createBrowserSmsCodeReader(win).receive(wait.signal)).toBe('482913');
    expect(getOf(win).mock.calls).toEqual([[{ otp: { transport: ['sms'] }, signal: wait.signal }]]);
  });

  it('asks nothing of a browser without WebOTP, or once the wait was aborted', async () => {
    const without = browser(async () => ({ code: '1' }), false);
    expect(await createBrowserSmsCodeReader(without).receive(new AbortController().signal)).toBeNull();
    const aborted = browser(async () => ({ code: '1' }));
    expect(await createBrowserSmsCodeReader(aborted).receive(AbortSignal.abort())).toBeNull();
    // Both windows would have handed over '1', so the empty call lists show that null came from
    // the early return and not from an answer.
    expect([getOf(without).mock.calls, getOf(aborted).mock.calls]).toEqual([[], []]);
  });

  // Each row scripts what get does. The first aborts the wait and then rejects, as a browser does
  // when the signal fires during the prompt.
  it.each([
    ['the block closing', (wait: AbortController) => Promise.reject((wait.abort(), new DOMException('aborted', 'AbortError')))],
    ['a declined prompt', () => Promise.reject(new DOMException('declined', 'NotAllowedError'))],
    ['no credential', () => Promise.resolve(null)],
    ['a credential without a code', () => Promise.resolve({ type: 'otp' })],
  ])('gives null after %s', async (_case, answer) => {
    const wait = new AbortController();
    const win = browser(() => answer(wait));
    expect(await createBrowserSmsCodeReader(win).receive(wait.signal)).toBeNull();
  });
});
