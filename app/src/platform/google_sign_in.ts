// Contract of Google sign-in. Implementations: google_sign_in_browser.ts (Google Identity Services
// when a client id is configured at build time, else the demo identity provider's chooser),
// google_sign_in_fake.ts (scripted, for tests).

export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface GoogleSignIn {
  /** The interactive chooser; null when the shopper cancels. */
  signIn(options: { scopes: string[] }): Promise<GoogleAccount | null>;
  /** The account's OAuth access token, possibly absent. */
  accessToken(account: GoogleAccount): Promise<string | null>;
  signOut(): Promise<void>;
}

/** The e-mail scope and the user-info profile scope, the two the app asks for. */
export const GOOGLE_SCOPES = ['email', 'https://www.googleapis.com/auth/userinfo.profile'];
