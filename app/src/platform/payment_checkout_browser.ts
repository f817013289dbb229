// The payment checkout in the browser. A live key ("rzp_...") opens the gateway's own web checkout;
// any other key is the backend's demo gateway, whose test checkout page runs in a full-screen
// iframe overlay and talks to this adapter by postMessage.
import { baseUrlSetting } from '../config';
import { overlayFrame } from './overlay_frame';
import { CheckoutSubscriptions } from './payment_checkout';
import type { CheckoutEvent, CheckoutOptions, PaymentCheckout } from './payment_checkout';

export const GATEWAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
export const DEMO_CHANNEL = 'tillora-demo-checkout';
const CANCELLED = { code: 2, message: 'Payment cancelled by the shopper' };

/** The part of the gateway's checkout object used here. */
interface GatewayCheckout {
  on(event: 'payment.failed', handler: (response: { error?: { description?: unknown } }) => void): void;
  open(): void;
  close?(): void;
}
type GatewayConstructor = new (options: Record<string, unknown>) => GatewayCheckout;

declare global {
  interface Window {
    Razorpay?: GatewayConstructor;
  }
}

let gatewayLoading: Promise<GatewayConstructor> | undefined;

/** Adds the gateway's script to the page when it is not there yet; checkouts opened meanwhile share the load. */
function loadGateway(): Promise<GatewayConstructor> {
  if (window.Razorpay) return Promise.resolve(window.Razorpay);
  gatewayLoading ??= new Promise<GatewayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GATEWAY_SCRIPT;
    script.async = true;
    script.addEventListener('load', () => {
      if (window.Razorpay) resolve(window.Razorpay);
      else reject(new Error('The payment gateway script did not set up its checkout'));
    });
    script.addEventListener('error', () => reject(new Error('The payment gateway script could not be loaded')));
    document.head.appendChild(script);
  }).finally(() => {
    // Once loaded, the script's global answers; after a failure the next checkout tries again.
    gatewayLoading = undefined;
    if (!window.Razorpay) document.querySelector(`script[src="${GATEWAY_SCRIPT}"]`)?.remove();
  });
  return gatewayLoading;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === 'string';

class BrowserPaymentCheckout implements PaymentCheckout {
  private readonly subscriptions = new CheckoutSubscriptions();
  /** Undoes whatever checkout is showing: the overlay and its listener, or the gateway's checkout. */
  private closeShowing: (() => void) | undefined;
  /** Bumped by clear(), so a checkout still loading never opens. */
  private generation = 0;

  on(event: CheckoutEvent, handler: (data: never) => void): void {
    this.subscriptions.add(event, handler);
  }

  open(options: CheckoutOptions): void {
    this.closeShowing?.();
    if (options.key.startsWith('rzp_')) void this.openGateway(options, this.generation);
    else this.openDemo(options);
  }

  clear(): void {
    this.generation++;
    this.subscriptions.removeAll();
    this.closeShowing?.();
    this.closeShowing = undefined;
  }

  private async openGateway(options: CheckoutOptions, generation: number): Promise<void> {
    let Gateway: GatewayConstructor;
    try {
      Gateway = await loadGateway();
    } catch (error) {
      if (generation === this.generation) {
        this.subscriptions.emit('payment.error', { code: 0, message: error instanceof Error ? error.message : String(error) });
      }
      return;
    }
    if (generation !== this.generation) return;
    const finished = () => {
      if (this.closeShowing === close) this.closeShowing = undefined;
    };
    const checkout = new Gateway({
      ...options,
      handler: (response: unknown) => {
        const r = isObject(response) ? response : {};
        finished();
        this.subscriptions.emit('payment.success', {
          paymentId: String(r.razorpay_payment_id),
          orderId: String(r.razorpay_order_id),
          signature: String(r.razorpay_signature),
        });
      },
      modal: {
        ondismiss: () => {
          finished();
          this.subscriptions.emit('payment.error', CANCELLED);
        },
      },
      external: {
        wallets: options.external.wallets,
        handler: (data: unknown) => {
          finished();
          this.subscriptions.emit('payment.external_wallet', { walletName: String(isObject(data) ? data.wallet : data) });
        },
      },
    });
    // A failed attempt leaves the gateway's checkout open for another try.
    checkout.on('payment.failed', (response) => {
      this.subscriptions.emit('payment.error', { code: 100, message: String(response?.error?.description) });
    });
    const close = () => checkout.close?.();
    this.closeShowing = close;
    checkout.open();
  }

  private openDemo(options: CheckoutOptions): void {
    const origin = new URL(baseUrlSetting).origin;
    const frame = overlayFrame('Test checkout', `${baseUrlSetting}/demo-checkout/?order_id=${encodeURIComponent(options.order_id)}`);

    const close = () => {
      window.removeEventListener('message', onMessage);
      frame.remove();
      if (this.closeShowing === close) this.closeShowing = undefined;
    };
    const onMessage = (event: MessageEvent) => {
      // Only the page in this overlay, served by the backend, may speak for the checkout.
      if (event.origin !== origin || event.source === null || event.source !== frame.contentWindow) return;
      const message: unknown = event.data;
      if (!isObject(message) || message.channel !== DEMO_CHANNEL) return;
      const data = isObject(message.data) ? message.data : {};
      switch (message.event) {
        case 'ready':
          frame.contentWindow.postMessage({ channel: DEMO_CHANNEL, event: 'options', data: options }, origin);
          return;
        case 'payment.success': {
          const { razorpay_payment_id: paymentId, razorpay_order_id: orderId, razorpay_signature: signature } = data;
          if (!text(paymentId) || !text(orderId) || !text(signature)) return;
          close();
          this.subscriptions.emit('payment.success', { paymentId, orderId, signature });
          return;
        }
        case 'payment.error':
          if (typeof data.code !== 'number' || !text(data.description)) return;
          close();
          this.subscriptions.emit('payment.error', { code: data.code, message: data.description });
          return;
        case 'payment.external_wallet':
          if (!text(data.wallet)) return;
          close();
          this.subscriptions.emit('payment.external_wallet', { walletName: data.wallet });
          return;
        case 'dismiss':
          close();
          this.subscriptions.emit('payment.error', CANCELLED);
          return;
      }
    };

    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
    this.closeShowing = close;
  }
}

export function createBrowserPaymentCheckout(): PaymentCheckout {
  return new BrowserPaymentCheckout();
}
