import { expect, test, type Backend } from '../fixtures.ts';
import { LoginPage } from '../pages/login.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { BUSY_PAGE, recordScreens, screensShown } from '../pages/screens.ts';

// Asha Rao, one of the seeded demo shoppers. The app sends the bare ten digits.
const ASHA = { typed: '9876543210', delivered: '+919876543210' };

async function otpSentTo(backend: Backend, phone: string): Promise<string> {
  await expect.poll(() => backend.outbox.latest(phone), { message: `an OTP sent to ${phone}` }).toMatch(/^\d{6}$/);
  return backend.outbox.latest(phone) as string;
}

/** A six-digit code that is certainly not `code`. */
function wrongCode(code: string): string {
  return [...code].map((d) => String((Number(d) + 1) % 10)).join('');
}

test('a shopper logs in with an OTP, lands on the scanner, and after a reload is welcomed back', async ({
  page,
  backend,
}) => {
  const login = new LoginPage(page);
  const welcome = new WelcomePage(page);
  const scanner = page.getByTestId('CameraScreen');
  await recordScreens(page);

  await test.step('a fresh start shows the busy page, then the login screen', async () => {
    await page.goto('/');
    await expect(login.title).toBeVisible();
    expect(await screensShown(page)).toEqual([BUSY_PAGE, 'Users']);
  });

  await test.step('the OTP from the outbox logs the shopper in', async () => {
    await login.requestOtp(ASHA.typed);
    await expect(login.otp).toBeVisible();
    await expect(login.getOtp).toHaveCount(0);
    await expect(login.mobile).toHaveValue(ASHA.typed);
    await expect(login.mobile).not.toBeEditable();

    await login.verifyWith(await otpSentTo(backend, ASHA.delivered));
    await expect(login.tick).toBeVisible();
    await expect(scanner).toBeVisible();
    await expect(login.root).toHaveCount(0);
    expect(await screensShown(page)).toEqual([BUSY_PAGE, 'Users', 'CameraScreen']);
  });

  await test.step('a reload finds the session and shows the welcome screen', async () => {
    await page.reload();
    await expect(welcome.root).toBeVisible();
    expect(await screensShown(page)).toEqual([BUSY_PAGE, 'WelcomeScreen']);
    await expect(login.root).toHaveCount(0);

    const frames = await welcome.titleFrames('Welcome to Tillora');
    expect(frames.at(-1)).toBe('Welcome to Tillora');
    // Typed one letter at a time: every frame is a prefix one character longer than the last.
    expect(frames.length).toBeGreaterThan(5);
    frames.slice(1).forEach((frame, i) => {
      expect(frame).toBe('Welcome to Tillora'.slice(0, (frames[i] as string).length + 1));
    });
  });

  await test.step('"Start Scanning" opens the scanner in place of the welcome screen', async () => {
    await welcome.startScanning.click();
    await expect(scanner).toBeVisible();
    await expect(welcome.root).toHaveCount(0);
  });
});

test('a refused OTP request shows both failure messages in order and stays in number entry', async ({ page }) => {
  const login = new LoginPage(page);
  const message = page.getByRole('status');
  await page.goto('/');

  await login.requestOtp('98765');

  await expect(message).toHaveText('Failed to send OTP: {"error":"Enter a valid 10-digit mobile number"}');
  await expect(message).toHaveText('Failed to send OTP. Please try again.');
  await expect(login.mobile).toHaveValue('98765');
  await expect(login.mobile).toBeEditable();
  await expect(login.getOtp).toBeVisible();
  await expect(login.otp).toHaveCount(0);
});

test('a wrong OTP is refused with a message, and Verify then works with the right one', async ({
  page,
  backend,
}) => {
  const login = new LoginPage(page);
  const message = page.getByRole('status');
  await page.goto('/');
  await login.requestOtp(ASHA.typed);
  const code = await otpSentTo(backend, ASHA.delivered);

  await login.verifyWith(wrongCode(code));
  await expect(message).toHaveText('Invalid or expired OTP. Please try again.');
  await expect(login.tick).toHaveCount(0);
  await expect(login.otp).toBeEditable();
  await expect(login.verify).toBeEnabled();

  await login.verifyWith(code);
  await expect(login.tick).toBeVisible();
  await expect(page.getByTestId('CameraScreen')).toBeVisible();
});
