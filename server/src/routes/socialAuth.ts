import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { userData } from '../accounts/userData.ts';
import type { AppContext } from '../context.ts';
import { type Shopper, ShopperRepository } from '../db/shoppers.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';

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
const TAKEN_EMAIL = { error: 'This e-mail address belongs to another account.' };
const UNREACHABLE = { error: 'Could not reach the sign-in provider. Please try again.' };

export function socialAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/users/auth/google/', async (request) => {
    const body = parseBody(googleBody, request.body);
    const verified = await ask(request, () => ctx.identity.google(body.access_token));
    if (!verified) throw new HttpError(401, REFUSED_GOOGLE);
    // The body only says who the phone thinks signed in; the provider's answer decides.
    if (verified.sub !== body.id || !sameEmail(verified.email, body.email)) throw new HttpError(401, MISMATCHED_GOOGLE);

    const { shopper, existed } = await findOrCreate(ctx, {
      linked: (shoppers) => shoppers.findByGoogleSub(verified.sub),
      email: verified.email,
      link: (shoppers, found) => shoppers.linkGoogle(found.id, verified.sub),
      create: (shoppers) =>
        shoppers.insert({
          name: verified.name ?? verified.email.split('@')[0] ?? verified.email,
          email: verified.email,
          phone: null,
          photo: verified.picture,
          googleSub: verified.sub,
        }),
    });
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

    const { shopper } = await findOrCreate(ctx, {
      linked: (shoppers) => shoppers.findByFacebookId(verified.userId),
      email: verified.email,
      link: (shoppers, found) => shoppers.linkFacebook(found.id, verified.userId),
      create: (shoppers) =>
        shoppers.insert({
          name: verified.name,
          email: verified.email,
          phone: null,
          photo: verified.picture,
          facebookId: verified.userId,
        }),
    });
    const { access, refresh } = await ctx.sessions.issue(shopper.id);
    return { access, refresh, user_data: userData(shopper, (path) => absoluteUrl(request, path)), user_id: shopper.id };
  });
}

interface ProviderAccount {
  linked: (shoppers: ShopperRepository) => Promise<Shopper | undefined>;
  email: string | null;
  link: (shoppers: ShopperRepository, shopper: Shopper) => Promise<boolean>;
  create: (shoppers: ShopperRepository) => Promise<number>;
}

/**
 * The shopper the provider's account is linked to, else the one with its e-mail address (now
 * linked), else a new one. One transaction, so two sign-ins cannot both create a shopper.
 */
function findOrCreate(ctx: AppContext, account: ProviderAccount): Promise<{ shopper: Shopper; existed: boolean }> {
  return ctx.data.transaction(async (trx) => {
    const shoppers = new ShopperRepository(trx);
    const linked = await account.linked(shoppers);
    if (linked) return { shopper: linked, existed: true };
    const byEmail = account.email === null ? undefined : await shoppers.findByEmail(account.email);
    if (byEmail) {
      // Linked to another account of the same provider already: the address changed hands.
      if (!(await account.link(shoppers, byEmail))) throw new HttpError(409, TAKEN_EMAIL);
      return { shopper: byEmail, existed: true };
    }
    const created = await shoppers.findById(await account.create(shoppers));
    if (!created) throw new Error('A new shopper was not stored');
    return { shopper: created, existed: false };
  });
}

async function ask<T>(request: FastifyRequest, verify: () => Promise<T>): Promise<T> {
  try {
    return await verify();
  } catch (error) {
    // The error's name only: a failed request's details may hold the URL, and the URL the token.
    request.log.error(`Identity provider unreachable (${error instanceof Error ? error.name : 'unknown'})`);
    throw new HttpError(502, UNREACHABLE);
  }
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
