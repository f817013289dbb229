import { verifyFacebookToken } from './facebook.ts';
import { verifyGoogleToken } from './google.ts';
import type { IdentityVerifiers, LiveIdentitySettings } from './identity.ts';

/** The providers' own checks; a provider without settings refuses every token. */
export function liveVerifiers(settings: LiveIdentitySettings): IdentityVerifiers {
  const { google, facebook } = settings;
  return {
    google: async (accessToken) => (google ? verifyGoogleToken(google, accessToken) : undefined),
    facebook: async (record) => (facebook ? verifyFacebookToken(facebook, record) : undefined),
  };
}
