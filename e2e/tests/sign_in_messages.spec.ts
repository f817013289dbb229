/*
 * Signs in by phone with wrong and right codes and checks which messages the shopper sees. The
 * codes are read from the backend's outbox by `otpSentTo`, and `wrongCode` derives a refused one
 * from the real one. The first test records message bars inside the page while the scanner opens;
 * the second uses up the allowed tries and compares the bar with the backend's own answer.
 */
import { demoShoppers } from '../../server/src/db/seed.ts';
import { expect, test, type Backend } from '../fixtures.ts';
import { LoginPage } from '../pages/login.ts';

const ASHA = demoShoppers[0]!;
/**
 * The last ten digits are what goes into the field; the outbox is asked with the full number.
 */
const TYPED = ASHA.phone.slice(-10);
const WRONG_CODE = 'Invalid or expired OTP. Please try again.';

/**
 * Polls, since the code may arrive after the request for it returns. Pass `before` when an earlier
 * code exists, or `latest` would return that one at once. With `before` '123456' the pattern
 * refuses '123456' and accepts '123457'.
 */
async function otpSentTo(backend: Backend, phone: string, before?: string): Promise<string> {
  await expect
    .poll(() => backend.outbox.latest(phone), { message: `a new OTP sent to ${phone}` })
    .toMatch(before === undefined ? /^\d{6}$/ : new RegExp(`^(?!${before}$)\\d{6}$`));
  return backend.outbox.latest(phone) as string;
}

/** A six-digit code that is certainly not `code`. */
function wrongCode(code: string): string {
  // Moves each digit up by one, with 9 turning to 0: '190452' becomes '201563'. Working on
  // characters keeps leading zeros and the length of six.
  return [...code].map((d) => String((Number(d) + 1) % 10)).join('');
}

test('a wrong code and then the right one: the scanner opens with no message of the wrong code', async ({ page, backend }) => {
  const login = new LoginPage(page);
  await page.goto('/');
  await login.requestOtp(TYPED);
  const code = await otpSentTo(backend, ASHA.phone);

  await login.verifyWith(wrongCode(code));
  await expect(page.getByRole('status')).toHaveText(WRONG_CODE);

  // Every bar drawn while the scanner is open is recorded, however briefly it stays.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that the later `evaluate` can read it; a full page load in between would
    // lose it.
    (window as unknown as { barsSeen: string[] }).barsSeen = seen;
    const note = () => {
      // Bars seen before the scanner is in the page do not count, as the wrong code's bar is
      // rightly shown on the login.
      if (!document.querySelector('[data-testid="CameraScreen"]')) return;
      document.querySelectorAll('[role="status"]').forEach((bar) => seen.push(bar.textContent ?? ''));
    };
    // `characterData` also catches a bar whose text changes in place. A bar may be noted several
    // times, which does no harm, as only its text is checked.
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await login.otp.fill(code);
  await login.verify.click();
  await expect(login.tick).toBeVisible();
  await expect(page.getByTestId('CameraScreen')).toBeVisible();
  // Longer than the wrong code's bar would have lasted.
  await page.waitForTimeout(2500);
  const bars = await page.evaluate(() => (window as unknown as { barsSeen: string[] }).barsSeen);
  expect(bars.filter((text) => text.includes('Invalid'))).toEqual([]);
});

test('after five wrong codes the shopper reads the backend\'s own text and how long to wait', async ({ page, backend }) => {
  const login = new LoginPage(page);
  await page.goto('/');
  await login.requestOtp(TYPED);
  const first = await otpSentTo(backend, ASHA.phone);
  for (let i = 0; i < 5; i++) {
    // The wait starts before the click, so a quick answer cannot slip past it.
    const refused = page.waitForResponse((r) => r.url().endsWith('/users/auth/otp/verify/') && r.status() === 400);
    await login.otp.fill(wrongCode(first));
    await login.verify.click();
    await refused;
    // The next round needs the button back, or its click could come too early.
    await expect(login.verify).toBeEnabled();
  }

  // That code is spent; a fresh one, even the right one, waits out the pause the backend named.
  await page.reload();
  await login.requestOtp(TYPED);
  // Passing `first` keeps the spent code from being taken for the new one.
  const second = await otpSentTo(backend, ASHA.phone, first);
  // No status filter here, so an unexpected status fails the check below instead of timing out.
  const limited = page.waitForResponse((r) => r.url().endsWith('/users/auth/otp/verify/'));
  await login.verifyWith(second);
  const answer = await limited;
  expect(answer.status()).toBe(429);
  const { error } = (await answer.json()) as { error: string };
  expect(error).toBe('Too many wrong codes. Please try again later.');
  // A minute's pause, counted down by the time the answer is read.
  const wait = Number(answer.headers()['retry-after']);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(60);
  // A wait of 60 reads "1 minute", and 59 reads "59 seconds", so the test passes whichever second
  // the answer falls in.
  await expect(page.getByRole('status')).toHaveText(`${error} Wait ${wait === 60 ? '1 minute' : `${wait} seconds`}.`);
  await expect(page.getByText('Failed to verify OTP. Please try again.')).toHaveCount(0);
  await expect(login.verify).toBeEnabled();
  await expect(page.getByTestId('CameraScreen')).toHaveCount(0);
});
