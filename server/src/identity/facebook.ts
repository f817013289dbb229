import { createHmac } from 'node:crypto';
import { z } from 'zod';
import { fetchProviderJson } from './fetchJson.ts';
import type { VerifiedFacebook } from './identity.ts';

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v21.0';

const debugToken = z.object({
  data: z.object({
    is_valid: z.boolean(),
    app_id: z.string(),
    user_id: z.string(),
  }),
});

const me = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string().nullish(),
  picture: z.object({ data: z.object({ url: z.string().optional() }).optional() }).optional(),
});

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  graphUrl?: string;
}

/**
 * Asks the Graph API whether a user token is valid and was issued to our app for the user the
 * record names, then reads that user's profile with it.
 */
export async function verifyFacebookToken(
  settings: FacebookSettings,
  record: { type: string; userId: string; tokenString: string },
): Promise<VerifiedFacebook | undefined> {
  // A limited token is a signed ID token for iOS, not something the Graph API checks.
  if (record.type !== 'classic') return undefined;
  const graph = (settings.graphUrl ?? FACEBOOK_GRAPH_URL).replace(/\/+$/, '');

  const debugUrl = new URL(`${graph}/debug_token`);
  debugUrl.searchParams.set('input_token', record.tokenString);
  debugUrl.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
  const checked = debugToken.safeParse(await fetchProviderJson(debugUrl));
  if (!checked.success) return undefined;
  const { is_valid: valid, app_id: appId, user_id: userId } = checked.data.data;
  if (!valid || appId !== settings.appId || userId !== record.userId) return undefined;

  const meUrl = new URL(`${graph}/me`);
  meUrl.searchParams.set('fields', 'id,name,email,picture');
  meUrl.searchParams.set('access_token', record.tokenString);
  // Proves the call comes from our server, so a stolen token alone cannot be replayed through it.
  meUrl.searchParams.set(
    'appsecret_proof',
    createHmac('sha256', settings.appSecret).update(record.tokenString).digest('hex'),
  );
  const profile = me.safeParse(await fetchProviderJson(meUrl));
  if (!profile.success || profile.data.id !== record.userId) return undefined;
  return {
    userId: profile.data.id,
    email: profile.data.email || null,
    emailVerified: false,
    name: profile.data.name,
    picture: profile.data.picture?.data?.url ?? null,
  };
}
