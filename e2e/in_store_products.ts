// The demo products the in-store tests show to the camera.
import { CENTRAL_MALL, demoProducts, type DemoProduct } from '../server/src/db/seedStores.ts';

function product(name: string): DemoProduct {
  const found = demoProducts.find((p) => p.name === name);
  if (!found) throw new Error(`No demo product called ${name}`);
  if (!found.stores.includes(CENTRAL_MALL)) throw new Error(`${name} is not sold at Central Mall`);
  return found;
}

/** 45.5 rupees: the dialog must show it as ₹ 45.50. */
export const MASALA_CHAI = product('Masala Chai 250 g');
export const PEANUT_BUTTER = product('Peanut Butter 340 g');
export const MANGO_JUICE = product('Mango Juice 1 L');

/** The dialog's price text. */
export function dialogPrice(p: DemoProduct): string {
  return `₹ ${p.price.toFixed(2)}`;
}
