import type { GoogleAccount, GoogleSignIn } from './google_sign_in';

/** Answers the chooser with `chosen` (null: cancelled) and each account with `token`; records the calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  chosen: GoogleAccount | null = null;
  token: string | null = null;
  /** A thrown error stands for the service failing. */
  failure: Error | null = null;
  readonly signIns: Array<{ scopes: string[] }> = [];
  readonly tokensAsked: GoogleAccount[] = [];
  signOuts = 0;

  signIn(options: { scopes: string[] }): Promise<GoogleAccount | null> {
    this.signIns.push(options);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.chosen);
  }

  accessToken(account: GoogleAccount): Promise<string | null> {
    this.tokensAsked.push(account);
    return Promise.resolve(this.token);
  }

  signOut(): Promise<void> {
    this.signOuts++;
    return Promise.resolve();
  }
}
