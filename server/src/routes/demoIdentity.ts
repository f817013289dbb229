/*
 * Plays the part of the Google and Facebook sign-in servers for the demo. One route lists the demo
 * Google accounts, and the two token routes have the provider issue a token for a chosen Google
 * account or for the fixed Facebook user. Photo paths are made absolute against the current
 * request before they go into an answer or to the provider.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import {
  DEMO_FACEBOOK_APP_ID,
  DEMO_TOKEN_SECONDS,
  type DemoGoogleAccount,
  type DemoIdentityProvider,
  demoFacebookUser,
  demoGoogleAccountFor,
  demoGoogleAccounts,
} from '../identity/demo.ts';
import type { ShopperRepository } from '../db/shoppers.ts';

/**
 * Strict members keep the two forms apart: a body with both `account_id` and `email` fits neither.
 * That is why testing for one key is enough to tell them apart later. The name is trimmed before
 * it is measured, so one made of spaces is refused.
 */
const googleTokenBody = z.union([
  z.object({ account_id: z.string() }).strict(),
  // email_verified false: an address Google does not vouch for
  z
    .object({ email: z.email(), name: z.string().trim().min(1).max(100), email_verified: z.boolean().optional() })
    .strict(),
]);

/** The demo identity provider's backend: demo mode only. */
export function demoIdentityRoutes(
  app: FastifyInstance,
  provider: DemoIdentityProvider,
  shoppers: ShopperRepository,
): void {
  // `known` is true if a shopper has the account's email or its Google id, and the second lookup
  // is skipped once the first finds someone. Promise.all keeps the accounts in their listed order.
  app.get('/identity/demo/google/accounts/', async (request) => ({
    accounts: await Promise.all(
      demoGoogleAccounts.map(async (account) => ({
        ...describe(account, (path) => absoluteUrl(request, path)),
        known:
          (await shoppers.findByEmail(account.email)) !== undefined ||
          (await shoppers.findByGoogleSub(account.id)) !== undefined,
      })),
    ),
  }));

  app.post('/identity/demo/google/token/', async (request) => {
    const body = parseBody(googleTokenBody, request.body);
    const account =
      'account_id' in body
        ? demoGoogleAccounts.find((listed) => listed.id === body.account_id)
        : demoGoogleAccountFor(body.email, body.name);
    // This catches an `account_id` that is not in the demo list.
    if (!account) throw new HttpError(404, { error: 'No such demo account' });
    const described = describe(account, (path) => absoluteUrl(request, path));
    // Undefined covers both a listed account and a body that left the flag out, so the provider
    // can tell these from an explicit false.
    const emailVerified = 'email_verified' in body ? body.email_verified : undefined;
    return { access_token: await provider.issueGoogle(account, described.photo_url, emailVerified), account: described };
  });

  app.post('/identity/demo/facebook/token/', async (request) => {
    const photo = absoluteUrl(request, demoFacebookUser.photo);
    const tokenString = await provider.issueFacebook(photo);
    // `expires` is a time in epoch milliseconds, hence the factor: a lifetime of 3600 seconds
    // would add 3,600,000.
    return {
      record: {
        type: 'classic',
        userId: demoFacebookUser.userId,
        tokenString,
        expires: Date.now() + DEMO_TOKEN_SECONDS * 1000,
        applicationId: DEMO_FACEBOOK_APP_ID,
        grantedPermissions: ['email', 'public_profile'],
        declinedPermissions: [],
        authenticationToken: null,
      },
    };
  });
}

/**
 * A missing photo stays null and is not passed to `url`. Taking `url` as a parameter keeps this
 * function free of the request.
 */
function describe(account: DemoGoogleAccount, url: (path: string) => string) {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    photo_url: account.photo === null ? null : url(account.photo),
  };
}
