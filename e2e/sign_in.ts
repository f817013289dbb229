// Signs a demo shopper in through the login screen and waits for the scanner.
import type { Page } from '@playwright/test';
import { demoShoppers } from '../server/src/db/seed.ts';
import { expect, type Backend } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';

/** What the backend handed the app at sign-in; the tokens stay in memory, never in a log. */
export interface ShopperSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

const VERIFY_PATH = '/users/auth/otp/verify/';

export async function signIn(page: Page, backend: Backend, shopper = demoShoppers[0]!): Promise<ShopperSession> {
  const login = new LoginPage(page);
  await page.goto('/');
  // The app sends the bare ten digits; the outbox files the code under the full number.
  // A code sent earlier to the same number (a sign-up, say) is not this sign-in's: wait for a new one.
  const codesSent = () => backend.smsLines.filter((line) => line.includes(shopper.phone.slice(-10))).length;
  const before = codesSent();
  await login.requestOtp(shopper.phone.slice(-10));
  await expect.poll(codesSent, { message: 'a new OTP in the outbox' }).toBeGreaterThan(before);

  const verified = page.waitForResponse((r) => new URL(r.url()).pathname === VERIFY_PATH && r.status() === 200);
  await login.verifyWith(backend.outbox.latest(shopper.phone) as string);
  const body = (await (await verified).json()) as { access: string; refresh: string; user_id: number | string };
  await expect(page.getByTestId('CameraScreen')).toBeVisible();
  return { userId: String(body.user_id), accessToken: body.access, refreshToken: body.refresh };
}
