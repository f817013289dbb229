import { Refusal } from '../refusal.ts';
import type { DataStore } from '../db/engine.ts';
import { type Shopper, ShopperRepository } from '../db/shoppers.ts';
import type { VerifiedFacebook, VerifiedGoogle } from '../identity/identity.ts';

const TAKEN_EMAIL = 'This e-mail address belongs to another account.';

/** The shopper a provider's sign-in is; `existed` is false when the sign-in just created them. */
export interface ProviderShopper {
  shopper: Shopper;
  existed: boolean;
}

interface ProviderAccount {
  linked: (shoppers: ShopperRepository) => Promise<Shopper | undefined>;
  email: string | null;
  /** the provider vouches for `email`: only then may it join the shopper who has it */
  emailVerified: boolean;
  link: (shoppers: ShopperRepository, shopper: Shopper) => Promise<boolean>;
  /** `email` is the address to store: null when another shopper has it and it was not vouched for */
  create: (shoppers: ShopperRepository, email: string | null) => Promise<number>;
}

/** The shopper a verified Google account is (see `findOrCreate`); a new one is named by its address when Google gives no name. */
export function googleShopper(data: DataStore, verified: VerifiedGoogle): Promise<ProviderShopper> {
  return findOrCreate(data, {
    linked: (shoppers) => shoppers.findByGoogleSub(verified.sub),
    email: verified.email,
    emailVerified: verified.emailVerified,
    link: (shoppers, found) => shoppers.linkGoogle(found.id, verified.sub),
    create: (shoppers, email) =>
      shoppers.insert({
        name: verified.name ?? verified.email.split('@')[0] ?? verified.email,
        email,
        phone: null,
        photo: verified.picture,
        googleSub: verified.sub,
      }),
  });
}

/** The shopper a verified Facebook user is (see `findOrCreate`). */
export function facebookShopper(data: DataStore, verified: VerifiedFacebook): Promise<ProviderShopper> {
  return findOrCreate(data, {
    linked: (shoppers) => shoppers.findByFacebookId(verified.userId),
    email: verified.email,
    emailVerified: verified.emailVerified,
    link: (shoppers, found) => shoppers.linkFacebook(found.id, verified.userId),
    create: (shoppers, email) =>
      shoppers.insert({
        name: verified.name,
        email,
        phone: null,
        photo: verified.picture,
        facebookId: verified.userId,
      }),
  });
}

/**
 * The shopper the provider's account is linked to, else the one with its e-mail address (now
 * linked) when the provider vouches for the address, else a new one. An address nobody vouched
 * for proves nothing, so it never opens another shopper's account: the new shopper then goes
 * without it, and the phone check is what joins them. One transaction, so two sign-ins cannot
 * both create a shopper.
 */
function findOrCreate(data: DataStore, account: ProviderAccount): Promise<ProviderShopper> {
  return data.transaction(async (trx) => {
    const shoppers = new ShopperRepository(trx);
    const linked = await account.linked(shoppers);
    if (linked) return { shopper: linked, existed: true };
    const byEmail = account.email === null ? undefined : await shoppers.findByEmail(account.email);
    if (byEmail && account.emailVerified && !unproven(byEmail)) {
      // Linked to another account of the same provider already: the address changed hands.
      if (!(await account.link(shoppers, byEmail))) throw new Refusal(409, TAKEN_EMAIL);
      return { shopper: byEmail, existed: true };
    }
    const created = await shoppers.findById(await account.create(shoppers, byEmail ? null : account.email));
    if (!created) throw new Error('A new shopper was not stored');
    return { shopper: created, existed: false };
  });
}

// A shopper only Facebook made keeps the address Facebook gave, which nobody vouched for: joining
// them by it would hand whoever signed up first with someone's address that person's later account.
function unproven(shopper: Shopper): boolean {
  return shopper.facebookId !== null && shopper.googleSub === null;
}
