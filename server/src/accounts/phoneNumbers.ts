import { Refusal } from '../refusal.ts';
import type { Shopper, ShopperRepository } from '../db/shoppers.ts';

const TAKEN = 'This number belongs to another account.';

/** Refuses (409) a number that is already another shopper's. */
export async function checkFree(shoppers: ShopperRepository, phone: string, shopperId: number): Promise<void> {
  const owner = await shoppers.findByPhone(phone);
  if (owner !== undefined && owner.id !== shopperId) throw new Refusal(409, TAKEN);
}

/** The shopper with `phone` now theirs; 409 when another shopper holds it after all, 404 when the shopper is gone. */
export async function attachPhone(shoppers: ShopperRepository, shopperId: number, phone: string): Promise<Shopper> {
  if (!(await shoppers.setPhone(shopperId, phone))) throw new Refusal(409, TAKEN);
  const shopper = await shoppers.findById(shopperId);
  if (shopper === undefined) throw new Refusal(404, 'User does not exist');
  return shopper;
}
