import { z } from 'zod';
import { fetchProviderJson } from './fetchJson.ts';
import type { VerifiedGoogle } from './identity.ts';

export const GOOGLE_TOKEN_INFO_URL = 'https://oauth2.googleapis.com/tokeninfo';
export const GOOGLE_USER_INFO_URL = 'https://openidconnect.googleapis.com/v1/userinfo';

// The token-info endpoint writes some booleans and numbers as strings.
const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((text) => text === 'true')]);

const tokenInfo = z.object({
  aud: z.string(),
  azp: z.string().optional(),
  sub: z.string().min(1),
  email: z.string().min(1),
  email_verified: flag,
  expires_in: z.coerce.number().optional(),
});

const userInfo = z.object({
  sub: z.string(),
  name: z.string().nullish(),
  picture: z.string().nullish(),
});

export interface GoogleSettings {
  clientId: string;
  tokenInfoUrl?: string;
  userInfoUrl?: string;
}

/**
 * Asks Google who an access token belongs to. The token must have been issued to our client
 * (a token another app obtained for the same person is refused) for a verified e-mail address.
 */
export async function verifyGoogleToken(
  settings: GoogleSettings,
  accessToken: string,
): Promise<VerifiedGoogle | undefined> {
  const infoUrl = new URL(settings.tokenInfoUrl ?? GOOGLE_TOKEN_INFO_URL);
  infoUrl.searchParams.set('access_token', accessToken);
  const info = tokenInfo.safeParse(await fetchProviderJson(infoUrl));
  if (!info.success) return undefined;
  const { aud, azp, sub, email, email_verified: verified, expires_in: expiresIn } = info.data;
  if (aud !== settings.clientId || (azp !== undefined && azp !== settings.clientId)) return undefined;
  if (!verified || (expiresIn !== undefined && !(expiresIn > 0))) return undefined;

  const profile = userInfo.safeParse(
    await fetchProviderJson(new URL(settings.userInfoUrl ?? GOOGLE_USER_INFO_URL), {
      authorization: `Bearer ${accessToken}`,
    }),
  );
  if (!profile.success || profile.data.sub !== sub) return undefined;
  return {
    sub,
    email,
    emailVerified: verified,
    name: profile.data.name || null,
    picture: profile.data.picture || null,
  };
}
