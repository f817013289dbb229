import type { FacebookLogin, FacebookLoginResult } from './facebook_login';

/** Answers every login with `result`; records the permissions asked for. */
export class FakeFacebookLogin implements FacebookLogin {
  result: FacebookLoginResult = { status: 'cancelled', message: null, accessToken: null };
  /** A thrown error stands for the service failing. */
  failure: Error | null = null;
  readonly logIns: string[][] = [];

  logIn(permissions: string[]): Promise<FacebookLoginResult> {
    this.logIns.push(permissions);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.result);
  }
}
