// Pays a cart straight through the backend, as a second device of the same shopper would, and
// reads what the admin page lists.
import type { Backend } from './fixtures.ts';
import { DEMO_OPERATOR } from './pages/admin.ts';
import type { ShopperSession } from './sign_in.ts';

async function answer<T>(response: Response, what: string): Promise<T> {
  if (response.status !== 200) throw new Error(`${what} answered ${response.status}`);
  return (await response.json()) as T;
}

function postForm(backend: Backend, session: ShopperSession, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Creates an online order for the cart in Central Mall (store 3) and pays it in the demo gateway; answers the purchase. */
export async function buyCartOnline(backend: Backend, session: ShopperSession, amountPaise: number): Promise<{ orderId: string; purchase: number }> {
  const created = await answer<{ razorpay_order_id: string }>(
    await postForm(backend, session, '/payment/create-order/', { amount: `${amountPaise}.0`, store_id: '3' }),
    'create-order',
  );
  const orderId = created.razorpay_order_id;
  const paid = await answer<Record<string, string>>(
    await fetch(`${backend.url}/payment/demo/orders/${orderId}/pay/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'upi' }),
    }),
    'demo pay',
  );
  const verified = await answer<{ purchase: number }>(
    await postForm(backend, session, '/payment/verify-payment/', { ...paid, store_id: '3' }),
    'verify-payment',
  );
  return { orderId, purchase: verified.purchase };
}

export interface AdminDay {
  purchases: Array<{ id: number; total: string }>;
  refunds: Array<{ order_id: string; amount: string; reason: string; status: string }>;
}

/** Today's purchases and refunds as the admin page reads them. */
export async function adminToday(backend: Backend): Promise<AdminDay> {
  const login = await answer<{ token: string }>(
    await fetch(`${backend.url}/admin/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO_OPERATOR),
    }),
    'admin login',
  );
  return answer<AdminDay>(
    await fetch(`${backend.url}/admin/api/purchases/`, { headers: { Authorization: `Bearer ${login.token}` } }),
    'admin purchases',
  );
}
