import { createRoot } from 'react-dom/client';
import '../ui/fonts';
import '../ui/global.css';
import { baseUrlSetting } from '../config';
import { fetchHttpClient } from '../platform/http_fetch';
import { DemoCheckoutPage, type CheckoutHost } from './demo_checkout_page';

/**
 * A top-level window is its own parent, so equality means the page was opened by itself and parent
 * becomes null.
 */
const host: CheckoutHost = {
  parent: window.parent === window ? null : window.parent,
  origin: window.location.origin,
  self: window,
  orderId: new URLSearchParams(window.location.search).get('order_id'),
};

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(<DemoCheckoutPage host={host} client={{ http: fetchHttpClient, baseUrl: baseUrlSetting }} />);
