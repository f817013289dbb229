// Contract of Facebook login. Implementations: facebook_login_browser.ts (the Facebook JS SDK when an
// app id is configured at build time, else the demo identity provider's login page),
// facebook_login_fake.ts (scripted, for tests).

/** Members in the order they are sent to the backend. */
export type FacebookAccessToken =
  | { type: 'limited'; userId: string; tokenString: string; nonce: string; userEmail: string | null; userName: string | null }
  | {
      type: 'classic';
      userId: string;
      tokenString: string;
      /** Whole milliseconds since the epoch. */
      expires: number;
      applicationId: string;
      grantedPermissions: string[];
      declinedPermissions: string[];
      authenticationToken: string | null;
    };

export interface FacebookLoginResult {
  status: 'success' | 'cancelled' | 'failed' | 'operationInProgress';
  message: string | null;
  accessToken: FacebookAccessToken | null;
}

export interface FacebookLogin {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];
