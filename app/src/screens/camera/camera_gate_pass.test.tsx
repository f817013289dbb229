import { http, HttpResponse } from 'msw';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { fakeServices, standIn, standInProps } from '../../../test/fake_services';
import type { FakeServices } from '../../../test/fake_services';
import { renderScreen } from '../../../test/render_screen';
import { indiaDay } from '../../kept_gate_pass';
import type { ReceiptHandOver } from '../payment_hand_over';
import { CameraScreen } from './camera';
import { STORE_3 } from './camera_test_kit';

// The scanner brings back the gate pass of a paid purchase the exit has not used yet.
const PASS = { purchaseId: '9007199254740993', payAmount: 111, itemCount: 2 };
/**
 * Written as raw JSON text because the id is 2^53 + 1: as a JavaScript number it would become
 * 9007199254740992 and no longer match the string in PASS.
 */
const HISTORY = (used: boolean) =>
  `{"purchase_history": [{"transaction": {"id": 9007199254740993, "date": "2026-01-06T10:00:00", "amount": 111, "gate_pass_used": ${used}}, "items": []}]}`;

let fakes: FakeServices;
let sent: string[];

function backend(replies: Record<string, () => Response>) {
  server.use(
    http.all(`${BASE}/*`, ({ request }) => {
      // The key leaves out the query string, so replies are looked up by method and path alone. A
      // request without a reply gets status 599, which the app sees as a failed call.
      const key = `${request.method} ${new URL(request.url).pathname}`;
      sent.push(key);
      return replies[key]?.() ?? HttpResponse.json({}, { status: 599 });
    }),
  );
}
const json = (text: string, status = 200) => new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Moves the fake clock and lets pending promises run, inside act so that React has applied the
 * resulting updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const gatePass = () => screen.queryByTestId('PaymentReceiptScreen');

async function openScanner() {
  renderScreen(<CameraScreen refreshToken="r1" baseUrl={BASE} userId="42" />, fakes.services);
  await advance(400);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A fresh store for each case. The cases share one purchase id, yet the pass opens again in
  // each, so what one case has already reopened does not carry over to the next.
  fakes = fakeServices({ routes: { exitPass: standIn<ReceiptHandOver>('PaymentReceiptScreen'), login: standIn('Users') } });
  sent = [];
  await fakes.store.write('accessToken', 'acc-1');
  await fakes.store.write('userId', '42');
  await fakes.store.write('cachedUserLocation', STORE_3);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stores the pass with today's day, computed in the same way as the expectation in the unconfirmed
 * payment case.
 */
const keep = () => fakes.store.write('gatePass', JSON.stringify({ ...PASS, day: indiaDay(new Date()) }));

describe('the scanner opening with a kept gate pass', () => {
  it('opens it over the scanner while the exit has not used it', async () => {
    await keep();
    backend({ 'GET /customer/customer/purchase/42/': () => json(HISTORY(false)) });
    await openScanner();
    expect(standInProps(gatePass()!)).toEqual(PASS);
    expect(screen.getByTestId('CameraScreen')).toBeInTheDocument();
  });

  it('brings the same pass back once in a run of the app, so Back from it leads on', async () => {
    await keep();
    backend({ 'GET /customer/customer/purchase/42/': () => json(HISTORY(false)) });
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await advance(400);
    // Unmounts the first scanner but leaves the store alone, so the second opening still finds the
    // kept pass and holds it back only because it was shown before.
    cleanup();
    await openScanner();
    expect(gatePass()).toBeNull();
    expect(screen.getByTestId('CameraScreen')).toBeInTheDocument();
  });

  it('opens it when the past orders cannot be read', async () => {
    await keep();
    // With no replies set, the request for past orders fails. Not knowing whether the pass was
    // used counts in the shopper's favour: it opens.
    backend({});
    await openScanner();
    expect(standInProps(gatePass()!)).toEqual(PASS);
  });

  it('drops it once the exit has used it', async () => {
    await keep();
    backend({ 'GET /customer/customer/purchase/42/': () => json(HISTORY(true)) });
    await openScanner();
    expect(gatePass()).toBeNull();
    expect(fakes.store.entries().gatePass).toBeUndefined();
  });

  it('asks for the record of a payment still unconfirmed, and opens and keeps its gate pass', async () => {
    // No gate pass is kept here. The order's record supplies the purchase id, while the amount and
    // item count can only come from this entry, since that reply holds neither.
    await fakes.store.write('pendingPayment', JSON.stringify({ paymentId: 'pay_7', orderId: 'order_9', signature: 's', payAmount: 111, itemCount: 2 }));
    backend({
      'GET /payment/order/order_9/': () => json('{"status": "success", "purchase": 9007199254740993}'),
      'GET /customer/customer/purchase/42/': () => json(HISTORY(false)),
    });
    await openScanner();
    expect(standInProps(gatePass()!)).toEqual(PASS);
    expect(fakes.store.entries().pendingPayment).toBeUndefined();
    // The purchase id is compared as a string, which shows that the bare number in the order's
    // record was read without rounding.
    expect(JSON.parse(fakes.store.entries().gatePass!)).toEqual({ ...PASS, day: indiaDay(new Date()) });
  });

  it('logout forgets the kept gate pass and the unconfirmed payment', async () => {
    await keep();
    await fakes.store.write('pendingPayment', '{}');
    backend({ 'POST /users/auth/logout/': () => new HttpResponse(null, { status: 204 }) });
    await openScanner();
    // The kept pass opened above the scanner, so it has to be closed before the menu button is
    // used.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await advance(400);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await advance(250);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await advance(400);
    expect(screen.getByTestId('Users')).toBeInTheDocument();
    expect([fakes.store.entries().gatePass, fakes.store.entries().pendingPayment]).toEqual([undefined, undefined]);
  });
});
