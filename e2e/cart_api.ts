// Reads a shopper's cart straight from the backend, to check what the app did to it.
import type { Backend } from './fixtures.ts';
import type { ShopperSession } from './sign_in.ts';

export interface BackendCartLine {
  item_id: number;
  item_name: string;
  price: number;
  quantity: number;
}

export async function backendCart(backend: Backend, session: ShopperSession): Promise<BackendCartLine[]> {
  const response = await fetch(`${backend.url}/api/cart-info/?id=${encodeURIComponent(session.userId)}`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  if (response.status !== 200) throw new Error(`cart-info answered ${response.status}`);
  const body = (await response.json()) as { cart_items?: BackendCartLine[] | null };
  return body.cart_items ?? [];
}

/** Quantity by product name, the way a test states what the cart should hold. */
export async function backendQuantities(backend: Backend, session: ShopperSession): Promise<Record<string, number>> {
  return Object.fromEntries((await backendCart(backend, session)).map((line) => [line.item_name, line.quantity]));
}

/** Puts `quantity` more pieces of a product in the cart the way the app's add does. */
export async function putInCart(
  backend: Backend,
  session: ShopperSession,
  product: { id: number; price: number },
  quantity: number,
): Promise<void> {
  const response = await fetch(`${backend.url}/api/cart-update/`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ item_id: product.id, id: session.userId, quantity, price: product.price }),
  });
  if (response.status !== 200) throw new Error(`cart-update answered ${response.status}`);
}
