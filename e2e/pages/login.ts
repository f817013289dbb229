// The login screen and its OTP block, as the shopper sees them.
import type { Locator, Page } from '@playwright/test';

export class LoginPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly mobile: Locator;
  readonly getOtp: Locator;
  readonly otp: Locator;
  readonly verify: Locator;
  readonly tick: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('Users');
    this.title = this.root.getByRole('heading', { name: 'Login', exact: true });
    this.mobile = this.root.getByRole('textbox', { name: 'Enter Mobile Number', exact: true });
    this.getOtp = this.root.getByRole('button', { name: 'Get OTP', exact: true });
    this.otp = this.root.getByRole('textbox', { name: 'Enter OTP', exact: true });
    this.verify = this.root.getByTestId('verifyButton');
    this.tick = this.root.getByTestId('greenTick');
  }

  /**
   * Returns once the click is done, without waiting for the backend's answer. `verifyWith` can
   * still follow directly, because `fill` waits until the OTP box is visible and editable.
   */
  async requestOtp(mobile: string): Promise<void> {
    await this.mobile.fill(mobile);
    await this.getOtp.click();
  }

  /**
   * Does not check the outcome, so it serves for a wrong code as well as a right one; the caller
   * asserts what should appear next.
   */
  async verifyWith(code: string): Promise<void> {
    await this.otp.fill(code);
    await this.verify.click();
  }
}
