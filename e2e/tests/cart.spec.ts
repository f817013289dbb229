import type { Page } from '@playwright/test';
import { backendQuantities, putInCart } from '../cart_api.ts';
import { MASALA_CHAI, PEANUT_BUTTER } from '../in_store_products.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { expect, test, type Backend } from '../scanner_fixtures.ts';
import { signIn, type ShopperSession } from '../sign_in.ts';

// Messages queue behind each other (plain ones stay 4 s): allow for the ones before.
const QUEUED = 10_000;

// The camera shows a bare wall, so nothing is scanned while the cart is worked on.
test.use({ scene: { kind: 'plain' } });

/** Signs in, puts one Masala Chai and two Peanut Butter in the backend cart, opens "View Cart". */
async function openCartOfTwoLines(page: Page, backend: Backend): Promise<{ cart: CartSheet; session: ShopperSession }> {
  const session = await signIn(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  await putInCart(backend, session, PEANUT_BUTTER, 2);
  const cart = new CartSheet(page);
  await new ScannerPage(page).viewCart.click();
  await expect(cart.title).toBeVisible();
  await expect(cart.lines).toHaveCount(2);
  return { cart, session };
}

test('the sheet lists the backend cart; plus and "Remove" change the backend line by line', async ({
  page,
  backend,
}) => {
  const scanner = new ScannerPage(page);
  const { cart, session } = await openCartOfTwoLines(page, backend);
  const chai = cart.line(MASALA_CHAI.name);
  const butter = cart.line(PEANUT_BUTTER.name);
  // Prices as the backend wrote them.
  await expect(chai.price).toHaveText('₹45.5');
  await expect(chai.quantity).toHaveText('01');
  await expect(butter.price).toHaveText('₹210.75');
  await expect(butter.quantity).toHaveText('02');

  await butter.plus.click();
  await expect(butter.quantity).toHaveText('03');
  await expect
    .poll(() => backendQuantities(backend, session))
    .toEqual({ [MASALA_CHAI.name]: 1, [PEANUT_BUTTER.name]: 3 });
  // Minus stops at one piece: it never removes the line.
  await chai.minus.click();
  await expect(chai.quantity).toHaveText('01');

  await chai.remove.click();
  await expect(scanner.message).toHaveText('Item deleted');
  await expect(cart.lines).toHaveCount(1);
  await expect(chai.root).toHaveCount(0);
  expect(await backendQuantities(backend, session)).toEqual({ [PEANUT_BUTTER.name]: 3 });

  // The bag is this checkout's choice only: the backend cart does not change.
  await cart.bag.click();
  await expect(scanner.message).toHaveText('Bag added to cart', { timeout: QUEUED });
  await cart.bag.click();
  await expect(scanner.message).toHaveText('Bag removed from cart', { timeout: QUEUED });
  expect(await backendQuantities(backend, session)).toEqual({ [PEANUT_BUTTER.name]: 3 });
});

test('clearing empties the backend cart, an empty cart cannot be checked out, and back returns', async ({
  page,
  backend,
}) => {
  const scanner = new ScannerPage(page);
  const { cart, session } = await openCartOfTwoLines(page, backend);

  await cart.clear.click();
  await expect(scanner.message).toHaveText('Cart cleared');
  await expect(cart.empty).toBeVisible();
  await expect(cart.lines).toHaveCount(0);
  expect(await backendQuantities(backend, session)).toEqual({});

  await cart.checkOut.click();
  await expect(scanner.message).toHaveText('Your cart is empty. Cannot proceed to checkout.', { timeout: QUEUED });
  await expect(cart.root).toBeVisible();

  await cart.back.click();
  await expect(cart.root).toHaveCount(0);
  await expect(scanner.viewCart).toBeVisible();
});
