// The demo identity provider's sign-in, drawn over the app in a frame of its own, and the two
// account screens it leads to: the phone check after a new Google sign-in, and sign-up.
import type { FrameLocator, Locator, Page } from '@playwright/test';

export class DemoSignIn {
  readonly root: Locator;
  readonly frame: FrameLocator;

  constructor(readonly page: Page) {
    this.root = page.locator('iframe[title="Demo sign-in"]');
    this.frame = page.frameLocator('iframe[title="Demo sign-in"]');
  }

  /** The Google chooser's row of the account called `name`. */
  account(name: string): Locator {
    return this.frame.getByRole('button', { name: new RegExp(name) });
  }

  get cancel(): Locator {
    return this.frame.getByRole('button', { name: 'Cancel' });
  }

  continueAs(name: string): Locator {
    return this.frame.getByRole('button', { name: `Continue as ${name}` });
  }
}

export class PhoneCheckPage {
  readonly root: Locator;
  readonly mobile: Locator;
  readonly sendOtp: Locator;
  readonly otp: Locator;
  readonly verify: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('OtpscreenGoogle');
    this.mobile = this.root.getByRole('textbox', { name: 'Enter Mobile Number' });
    this.sendOtp = this.root.getByRole('button', { name: 'Send OTP' });
    this.otp = this.root.getByRole('textbox', { name: 'Enter OTP' });
    this.verify = this.root.getByTestId('verifyButton');
  }
}

export class SignupPage {
  readonly root: Locator;
  readonly mobile: Locator;
  readonly gmail: Locator;
  readonly signUp: Locator;
  readonly otp: Locator;
  readonly verify: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('SignupScreen');
    this.mobile = this.root.getByRole('textbox', { name: 'Enter mobile number' });
    this.gmail = this.root.getByRole('button', { name: /Select your Gmail/ });
    this.signUp = this.root.getByRole('button', { name: 'Sign Up', exact: true });
    this.otp = this.root.getByRole('textbox', { name: 'Enter OTP' });
    this.verify = this.root.getByRole('button', { name: 'Verify OTP' });
  }
}
