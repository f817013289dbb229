import type { FastifyInstance } from 'fastify';
import { PurchaseRecorder } from '../checkout/recorder.ts';
import { CheckoutService } from '../checkout/service.ts';
import { StaffDesk } from '../checkout/staffDesk.ts';
import type { AppContext } from '../context.ts';
import { CheckoutCartRepository } from '../db/checkoutCarts.ts';
import { PaymentOrderRepository } from '../db/paymentOrders.ts';
import { PurchaseRepository } from '../db/purchases.ts';
import { DemoGateway } from '../gateway/demo.ts';
import type { PaymentGateway } from '../gateway/gateway.ts';
import { RazorpayGateway, type RazorpaySettings } from '../gateway/razorpay.ts';
import { writeJson } from '../http/reals.ts';
import { deriveKey } from '../secret.ts';
import { boundStoreId } from '../stores/placement.ts';
import { cashRoutes } from './cash.ts';
import { demoGatewayRoutes } from './demoGateway.ts';
import { paymentRoutes } from './payment.ts';
import { staffCheckoutRoutes } from './staffCheckout.ts';
import { webhookByInject, webhookRoutes } from './webhook.ts';

export interface GatewaySettings {
  /** the app secret: the demo gateway's secrets are derived from it */
  secret: string;
  /** the live gateway's keys; production only */
  razorpay?: RazorpaySettings;
  /** demo only: prints what a demo user types on the counter and exit pages when no camera sees the phone */
  demoPrint?: (line: string) => void;
}

/**
 * Payment orders, their verification, the gateway's webhook, cash orders, and the staff desks that
 * confirm cash and check gate passes, each group in its own scope.
 */
export async function registerCheckoutRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  settings: GatewaySettings,
): Promise<void> {
  const gateway = paymentGateway(app, ctx.mode, settings);
  const now = () => new Date();
  const { data } = ctx;
  const orders = new PaymentOrderRepository(data.db);
  const purchases = new PurchaseRepository(data.db);
  const carts = new CheckoutCartRepository(data.db, ctx.carts.priceHoldMs);
  const { demoPrint } = settings;
  const recorder = new PurchaseRecorder(data, now, (purchaseId, method) =>
    demoPrint?.(`Demo ${method} purchase ${purchaseId}: its gate pass holds the number ${purchaseId}`),
  );
  const placement = (shopperId: number) => boundStoreId(data.db, shopperId);
  const onRefundFailed = (paymentId: string, error: unknown) =>
    app.log.error({ err: error, payment: paymentId }, 'the gateway did not take a refund');
  const checkout = new CheckoutService({
    data, orders, carts, stores: ctx.stores, placement, sessions: ctx.sessions, gateway, recorder, now, onRefundFailed,
  });
  const desk = new StaffDesk(orders, purchases, recorder, now);

  await app.register(async (scope) => {
    // Rupee members are Real values and keep their decimal point on the wire.
    scope.setReplySerializer((payload) => writeJson(payload));
    await scope.register((forms) => paymentRoutes(forms, ctx, checkout));
    await scope.register((json) =>
      cashRoutes(json, ctx, checkout, (orderId) => demoPrint?.(`Demo cash order for the counter page: ${orderId}`)),
    );
    await scope.register((raw) => webhookRoutes(raw, gateway, checkout, ctx.metrics));
    await scope.register(async (json) => staffCheckoutRoutes(json, ctx, desk));
    if (gateway instanceof DemoGateway) {
      await scope.register(async (json) => demoGatewayRoutes(json, ctx, orders, gateway));
    }
  });
}

/** The live gateway in production; the offline demo gateway, and never the SDK, in demo mode. */
function paymentGateway(app: FastifyInstance, mode: AppContext['mode'], settings: GatewaySettings): PaymentGateway {
  if (mode === 'demo') {
    const { secret } = settings;
    return new DemoGateway(deriveKey(secret, 'demo-gateway-key'), deriveKey(secret, 'demo-gateway-webhook'), webhookByInject(app));
  }
  if (!settings.razorpay) throw new Error('Production mode needs the payment gateway keys');
  return new RazorpayGateway(settings.razorpay);
}
