import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CheckoutService } from '../checkout/service.ts';
import type { WebhookDelivery } from '../gateway/demo.ts';
import type { PaymentGateway } from '../gateway/gateway.ts';
import { HttpError } from '../http/errors.ts';
import type { AppMetrics } from '../metrics/metrics.ts';

const WEBHOOK_PATH = '/payment/webhook/';
const SIGNATURE_HEADER = 'x-razorpay-signature';
const RECORDED_EVENTS = new Set(['payment.captured', 'order.paid']);

const event = z.object({
  event: z.string(),
  payload: z.object({
    payment: z
      .object({ entity: z.object({ id: z.string(), order_id: z.string().nullish(), amount: z.number().int() }) })
      .optional(),
    order: z.object({ entity: z.object({ id: z.string() }) }).optional(),
  }),
});

/** The gateway's signed word that a payment was captured: recorded even when the phone never verifies. */
export async function webhookRoutes(
  app: FastifyInstance,
  gateway: PaymentGateway,
  checkout: CheckoutService,
  metrics: AppMetrics,
): Promise<void> {
  // The signature is over the bytes as sent, so the body stays raw until it is checked.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post(WEBHOOK_PATH, async (request) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const signature = request.headers[SIGNATURE_HEADER];
    if (!gateway.verifyWebhook(raw, typeof signature === 'string' ? signature : undefined)) {
      throw new HttpError(400, { error: 'Invalid webhook signature' });
    }
    const parsed = event.safeParse(parseJson(raw));
    if (!parsed.success) throw new HttpError(400, { error: 'Not a payment event' });
    const { event: name, payload } = parsed.data;
    const payment = payload.payment?.entity;
    const orderId = payment?.order_id ?? payload.order?.entity.id;
    if (!RECORDED_EVENTS.has(name) || !payment || !orderId) return { status: 'ignored' };

    const outcome = await checkout.recordCaptured({ orderId, paymentId: payment.id, amountPaise: payment.amount });
    if ('ignored' in outcome) {
      request.log.warn({ event: name, reason: outcome.ignored }, 'payment webhook ignored');
      return { status: 'ignored' };
    }
    if ('refunded' in outcome) {
      // Not taken, so the gateway delivers it again and the refund is asked for again.
      if (outcome.refundFailed) throw new HttpError(502, { error: 'The refund could not be made yet' });
      request.log.warn({ event: name, reason: outcome.refunded }, 'payment would pay a cart twice: refunded');
      return { status: 'refunded' };
    }
    metrics.paymentVerified('online', 'webhook');
    return { status: 'recorded', purchase: outcome.recorded };
  });
}

/** How the demo gateway reaches this backend's webhook: in-process, as the live gateway would over HTTPS. */
export function webhookByInject(app: FastifyInstance): WebhookDelivery {
  return async (rawBody, signature) => {
    const res = await app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
      payload: rawBody,
    });
    if (res.statusCode !== 200) throw new Error(`The payment webhook answered ${res.statusCode}`);
  };
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}
