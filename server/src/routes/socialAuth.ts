/*
 * Signs shoppers in with Google or Facebook. In both routes the identity service first verifies
 * the token from the body, then the verified identity, not the body, is turned into a shopper, and
 * last a session is issued for that shopper. A provider that rejects the token gives 401, one that
 * cannot be asked gives 502, and a domain refusal keeps its own status.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { facebookShopper, googleShopper } from '../accounts/providerAccounts.ts';
import { userData } from '../accounts/userData.ts';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import { orRefused } from './refusals.ts';

/**
 * The id and email serve only for comparison with what Google returns; the account is looked up or
 * made from the verified identity.
 */
const googleBody = z.object({
  access_token: z.string().min(1),
  email: z.string(),
  name: z.string().nullable(),
  photo_url: z.string().nullable(),
  id: z.string(),
  user_role: z.literal('customer', { error: 'user_role must be "customer"' }),
});

// Both kinds of record name the user and carry the token; the rest is the SDK's and not trusted.
const facebookBody = z.object({
  type: z.enum(['classic', 'limited']),
  userId: z.string(),
  tokenString: z.string().min(1),
});

const REFUSED_GOOGLE = { error: 'Google did not accept this sign-in.' };
const MISMATCHED_GOOGLE = { error: 'The Google account does not match this sign-in.' };
const REFUSED_FACEBOOK = { error: 'Facebook did not accept this sign-in.' };
const UNREACHABLE = { error: 'Could not reach the sign-in provider. Please try again.' };

export function socialAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/users/auth/google/', async (request) => {
    const body = parseBody(googleBody, request.body);
    // Two different failures: an empty result means the token was not accepted and gives the 401
    // below, while a thrown error has already become a 502 inside ask.
    const verified = await ask(request, () => ctx.identity.google(body.access_token));
    if (!verified) throw new HttpError(401, REFUSED_GOOGLE);
    // The body only says who the phone thinks signed in; the provider's answer decides.
    if (verified.sub !== body.id || !sameEmail(verified.email, body.email)) throw new HttpError(401, MISMATCHED_GOOGLE);

    // The existed flag feeds user_exist, which also needs a phone number: an account that existed
    // without one is still reported as false.
    const { shopper, existed } = await orRefused(() => googleShopper(ctx.data, verified));
    const { access, refresh } = await ctx.sessions.issue(shopper.id);
    return {
      access,
      refresh,
      user_data: userData(shopper, (path) => absoluteUrl(request, path)),
      user_id: shopper.id,
      user_exist: existed && shopper.phone !== null,
    };
  });

  app.post('/auth/facebook/', async (request) => {
    const body = parseBody(facebookBody, request.body);
    const verified = await ask(request, () => ctx.identity.facebook(body));
    if (!verified) throw new HttpError(401, REFUSED_FACEBOOK);

    // Outside ask on purpose of status: a refusal about the account must keep its own code and not
    // be turned into the provider's 502.
    const { shopper } = await orRefused(() => facebookShopper(ctx.data, verified));
    const { access, refresh } = await ctx.sessions.issue(shopper.id);
    return { access, refresh, user_data: userData(shopper, (path) => absoluteUrl(request, path)), user_id: shopper.id };
  });
}

/**
 * Every error thrown by verify becomes the same 502, so pass it the provider call alone; database
 * work put inside would be reported as an unreachable provider.
 */
async function ask<T>(request: FastifyRequest, verify: () => Promise<T>): Promise<T> {
  try {
    return await verify();
  } catch (error) {
    // The error's name only: a failed request's details may hold the URL, and the URL the token.
    request.log.error(`Identity provider unreachable (${error instanceof Error ? error.name : 'unknown'})`);
    throw new HttpError(502, UNREACHABLE);
  }
}

/**
 * Ignores case and surrounding spaces only; any other difference, such as a dot, makes the
 * addresses differ.
 */
function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
