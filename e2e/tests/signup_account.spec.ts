// Sign Up shows which Google account it will use, beside the number, from the pick to the OTP.
import { expect, test } from '../fixtures.ts';
import { DemoSignIn, SignupPage } from '../pages/identity.ts';

test('the picked Google account shows by the number field, and stays once the OTP is sent', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const signup = new SignupPage(page);
  const account = signup.root.getByRole('group', { name: 'Selected Google account' });
  await signup.mobile.fill('9123456781');
  await expect(account).toHaveCount(0);

  await signup.gmail.click();
  await new DemoSignIn(page).account('Ravi Kumar').click();
  await expect(account).toHaveText('Ravi Kumarravi@tillora.test');
  await expect(account.getByText('Ravi Kumar', { exact: true })).toBeVisible();
  // Right under the number, before the Google button.
  const field = await signup.mobile.boundingBox();
  const shown = await account.boundingBox();
  const button = await signup.gmail.boundingBox();
  expect(shown!.y).toBeGreaterThan(field!.y + field!.height - 1);
  expect(shown!.y + shown!.height).toBeLessThan(button!.y + 1);

  await signup.signUp.click();
  await expect(signup.otp).toBeVisible();
  await expect(account).toHaveText('Ravi Kumarravi@tillora.test');
});
