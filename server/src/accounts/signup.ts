import { Refusal } from '../refusal.ts';
import type { DataStore } from '../db/engine.ts';
import { type Shopper, ShopperRepository } from '../db/shoppers.ts';
import type { SignupClaims } from '../tokens.ts';

const NUMBER_TAKEN = 'This number already has an account. Please log in.';
const GOOGLE_TAKEN = 'This Google account already has an account. Please log in.';

/** Refuses (409) a number, or a Google account or its e-mail address, that already has a shopper; the number first. */
export async function refuseTaken(shoppers: ShopperRepository, phone: string, googleSub: string, email: string): Promise<void> {
  if (await shoppers.findByPhone(phone)) throw new Refusal(409, NUMBER_TAKEN);
  if ((await shoppers.findByGoogleSub(googleSub)) || (await shoppers.findByEmail(email))) {
    throw new Refusal(409, GOOGLE_TAKEN);
  }
}

/** The number or the Google account may have been taken since the code was sent: then 409, no shopper. */
export function createShopper(data: DataStore, claims: SignupClaims): Promise<Shopper> {
  return data.transaction(async (trx) => {
    const shoppers = new ShopperRepository(trx);
    await refuseTaken(shoppers, claims.phone, claims.googleSub, claims.email);
    const id = await shoppers.insert({
      name: claims.name ?? claims.email,
      email: claims.email,
      phone: claims.phone,
      photo: claims.photo,
      googleSub: claims.googleSub,
    });
    const shopper = await shoppers.findById(id);
    if (!shopper) throw new Error('The new shopper was not stored');
    return shopper;
  });
}

/** Only a web address is kept as a photo: anything else would be served back as one of our paths. */
export function webPhoto(url: string | null): string | null {
  return url !== null && /^https:\/\/\S+$/i.test(url) && url.length <= 2048 ? url : null;
}
