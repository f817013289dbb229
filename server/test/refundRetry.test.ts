/*
 * Runs the captured-payment path of the checkout service against an in-memory database and a
 * gateway stub whose refund call can be switched from failing to succeeding. The setup leaves one
 * order closed as superseded, so a payment captured for it is refunded. The test reports that same
 * capture three times, and each report builds on the state the one before it left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PurchaseRecorder } from '../src/checkout/recorder.ts';
import { CheckoutService } from '../src/checkout/service.ts';
import { CheckoutCartRepository } from '../src/db/checkoutCarts.ts';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { PaymentOrderRepository } from '../src/db/paymentOrders.ts';
import { RefundRepository } from '../src/db/refunds.ts';
import type { StoreRepository } from '../src/db/stores.ts';
import type { PaymentGateway } from '../src/gateway/gateway.ts';
import type { SessionService } from '../src/sessions.ts';

let data: DataStore;
beforeAll(async () => {
  data = await openStore({ dbFile: ':memory:' });
  await data.db.insertInto('shoppers').values({ id: 1, name: 'Asha', created_at: 0 }).execute();
  await data.db.insertInto('stores').values({ id: 3, name: 'Corner Shop', area: 'Indiranagar', latitude: 12.97, longitude: 77.64, radius_m: 100 }).execute();
  const orders = new PaymentOrderRepository(data.db);
  await orders.insert({
    id: 'order_Stale0000000001', kind: 'online', shopperId: 1, storeId: 3, totalPaise: 4550, bag: false, bagPaise: 0, gstPaise: 694,
    createdAt: '2026-01-01T00:00:00.000Z', cartKey: 'stale', lines: [],
  });
  // The order has to be closed before its payment is reported. The reason stored here is the one
  // the answers give back as refunded.
  await orders.close(['order_Stale0000000001'], 'superseded');
});
afterAll(() => data.close());

describe('a refund the gateway did not take', () => {
  it('is booked as failed, answered as such, and asked for again when the payment is reported again', async () => {
    const asked: string[] = [];
    let gatewayUp = false;
    // Only two members are supplied, so the cast goes through unknown; calling any other gateway
    // method here would throw a TypeError.
    const gateway = {
      keyId: 'test',
      refund: async (paymentId: string) => {
        // Recorded before the throw, so a failed attempt counts as well.
        asked.push(paymentId);
        if (!gatewayUp) throw new Error('gateway down');
        return { id: 'rfnd_Test0000000001' };
      },
    } as unknown as PaymentGateway;
    const failures: string[] = [];
    const now = () => new Date('2026-01-02T00:00:00.000Z');
    const checkout = new CheckoutService({
      data, orders: new PaymentOrderRepository(data.db), carts: new CheckoutCartRepository(data.db),
      stores: {} as StoreRepository, placement: async () => 3, sessions: {} as SessionService, gateway,
      recorder: new PurchaseRecorder(data, now), now, onRefundFailed: (paymentId) => failures.push(paymentId),
    });
    const captured = { orderId: 'order_Stale0000000001', paymentId: 'pay_Stale000000001', amountPaise: 4550 };
    const refunds = new RefundRepository(data.db);

    // The gateway's error does not reach the caller: the promise resolves, and the failure shows
    // in the flag, the stored row and the callback.
    expect(await checkout.recordCaptured(captured)).toEqual({ refunded: 'superseded', refundFailed: true });
    expect((await refunds.find(captured.paymentId))?.status).toBe('failed');
    expect(failures).toEqual([captured.paymentId]);

    gatewayUp = true;
    expect(await checkout.recordCaptured(captured)).toEqual({ refunded: 'superseded', refundFailed: false });
    expect(await refunds.find(captured.paymentId)).toMatchObject({ status: 'refunded', gatewayRefundId: 'rfnd_Test0000000001' });
    // Once taken, the gateway is not asked again.
    expect(await checkout.recordCaptured(captured)).toEqual({ refunded: 'superseded', refundFailed: false });
    // Three reports make two calls: one that failed, one that was taken, and none for the third.
    expect(asked).toEqual([captured.paymentId, captured.paymentId]);
  });
});
