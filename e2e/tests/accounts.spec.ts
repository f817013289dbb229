/*
 * Takes shoppers into the app through Google, Facebook and sign-up, using the demo provider
 * windows and the codes in the backend's outbox. A known account lands on the welcome screen,
 * while one that has just proved its phone number goes straight to the scanner. The last test then
 * uses the number it registered for a phone login in a second browser context, which shows that
 * the account exists on the backend and not just in the first page.
 */
import type { Page } from '@playwright/test';
import { demoShoppers } from '../../server/src/db/seed.ts';
import { expect, test, type Backend } from '../fixtures.ts';
import { DemoSignIn, PhoneCheckPage, SignupPage } from '../pages/identity.ts';
import { LoginPage } from '../pages/login.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { signIn } from '../sign_in.ts';

/**
 * The app's fields take the bare ten digits, but the outbox files a code under the full number, so
 * each form has its own use.
 */
const RAVI = { name: 'Ravi Kumar', typed: '9123456780', delivered: '+919123456780' };

/**
 * Waits until the newest message for the number is a six-digit code. A code sent earlier to that
 * number would satisfy it at once, so it suits the first code a number gets in a test.
 */
async function otpSentTo(backend: Backend, phone: string): Promise<string> {
  await expect.poll(() => backend.outbox.latest(phone), { message: `an OTP sent to ${phone}` }).toMatch(/^\d{6}$/);
  return backend.outbox.latest(phone) as string;
}

async function openGoogleChooser(page: Page): Promise<DemoSignIn> {
  await page.goto('/');
  await expect(new LoginPage(page).title).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = new DemoSignIn(page);
  await expect(chooser.frame.getByText('Choose an account')).toBeVisible();
  return chooser;
}

test('Google: a known shopper is welcomed, a cancelled chooser says so', async ({ page }) => {
  let chooser = await openGoogleChooser(page);
  await chooser.cancel.click();
  await expect(page.getByRole('status')).toHaveText('Google Sign-In was canceled.');
  await expect(chooser.root).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  chooser = new DemoSignIn(page);
  await chooser.account('Asha Rao').click();
  await expect(new WelcomePage(page).title).toBeVisible();
});

test('Google: an account new to the store proves its number on the phone screen and reaches the scanner', async ({
  page,
  backend,
}) => {
  const chooser = await openGoogleChooser(page);
  await chooser.account(RAVI.name).click();
  const phone = new PhoneCheckPage(page);
  await expect(phone.mobile).toBeVisible();

  await phone.mobile.fill(RAVI.typed);
  await phone.sendOtp.click();
  await expect(page.getByRole('status')).toHaveText('OTP sent to your phone');
  const code = await otpSentTo(backend, RAVI.delivered);
  // The wrong code has to differ from the real one: 000000 serves unless that happens to be the
  // code sent, and then 111111 does.
  await phone.otp.fill(code === '000000' ? '111111' : '000000');
  await phone.verify.click();
  // Messages queue behind each other: "OTP sent to your phone" stays 4 s.
  await expect(page.getByText('Invalid or expired OTP. Please try again.')).toBeVisible({ timeout: 10_000 });
  // One wrong try must not use up the code: the same one is accepted now.
  await phone.otp.fill(code);
  await phone.verify.click();
  await expect(page.getByTestId('CameraScreen')).toBeVisible();
});

test('Facebook: the demo login signs a shopper in and opens the welcome screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
  await new DemoSignIn(page).continueAs('Meera Nair').click();
  await expect(new WelcomePage(page).title).toBeVisible();
});

test('sign-up with a number and a Google account, then phone login with that number', async ({ page, backend }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const signup = new SignupPage(page);
  await signup.mobile.fill(RAVI.typed);
  await signup.gmail.click();
  await new DemoSignIn(page).account(RAVI.name).click();
  await signup.signUp.click();
  await expect(page.getByRole('status')).toHaveText('OTP sent for verification!');
  await signup.otp.fill(await otpSentTo(backend, RAVI.delivered));
  await signup.verify.click();
  await expect(page.getByTestId('CameraScreen')).toBeVisible();

  // Another phone: the new shopper signs in by number.
  const context = await page.context().browser()!.newContext({ baseURL: backend.url });
  try {
    // signIn uses nothing of the shopper but the phone: it types the last ten digits, 9123456780,
    // and looks the code up under +919123456780.
    await signIn(await context.newPage(), backend, { ...demoShoppers[0]!, phone: RAVI.delivered });
  } finally {
    await context.close();
  }
});
