/*
 * Drives `ItemDialog` through a real `CameraScreenState`, with msw answering the backend requests
 * and fake timers moving the clock. `Host` creates the scanner state and publishes it in the
 * shared `state` variable, which the helpers then act on. A test must therefore render through
 * `openWith` before it calls `lookUp` or `photoNotFound` itself. `beforeEach` installs the fake
 * clock and fresh services for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../../test/fake_services';
import type { FakeServices } from '../../../test/fake_services';
import { BASE, server } from '../../../test/msw';
import { renderScreen } from '../../../test/render_screen';
import { fakeStill } from '../../platform/camera_fake';
import { useServices } from '../../services';
import { useNavigator, useRoute } from '../../ui/navigation';
import { CameraScreenState } from './camera_state';
import { ItemDialog, quantityLabel } from './item_dialog';
import { STORE_3 } from './camera_test_kit';

let state: CameraScreenState;
let fakes: FakeServices;

/** A page that owns a scanner state and opens its item dialog on demand. */
function Host() {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  // The lazy initialiser builds one scanner for the life of the page, so re-rendering keeps the
  // same state. `made` can be named inside `itemDialog` because that closure runs only after the
  // assignment.
  const [created] = useState(() => {
    const made: CameraScreenState = new CameraScreenState({
      refreshToken: 'r1',
      baseUrl: BASE,
      userId: '42',
      route,
      navigator,
      views: { itemDialog: (details) => <ItemDialog state={made} details={details} />, cartSheet: () => <i />, loginScreen: () => <i /> },
      services,
    });
    return made;
  });
  state = created;
  return <button onClick={() => state._showItemDetailsDialog()}>open</button>;
}

/**
 * The async advance also lets promises settle between timers, and `act` applies the React updates
 * they cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A barcode lookup that finds `record`; one that passes the check opens its own dialog. */
async function lookUp(record: string) {
  // The record is spliced in as raw text because `HttpResponse.json` would write 45.0 as 45 and
  // lose the spelling under test.
  server.use(
    http.post(`${BASE}/api/predict-barcode/`, () => new HttpResponse(`{"item_details": ${record}}`, { headers: { 'Content-Type': 'application/json' } })),
  );
  await act(() => state._uploadBarcodeData('890'));
}

/** Opens the dialog on a lookup of `record`; without one, on no details at all. */
async function openWith(record: string | null) {
  renderScreen(<Host />, fakes.services);
  if (record === null) fireEvent.click(screen.getByText('open'));
  else await lookUp(record);
  // Advancing by 0 settles the pending promises without using up any of the dialog's first second,
  // so the tests can count from here.
  await advance(0);
}

/** A photo lookup answered 404: the scanner holds no details afterwards. */
async function photoNotFound() {
  await fakes.store.write('cachedUserLocation', STORE_3);
  server.use(http.post(`${BASE}/api/predict-img/`, () => HttpResponse.json({}, { status: 404 })));
  await act(async () => {
    await state.isStoreIdValid();
    await state._uploadImage(fakeStill('still-1.jpg'));
  });
  // Confirms the scanner really dropped its details; otherwise the case that uses this helper
  // would prove nothing.
  expect(state.itemDetails).toBeNull();
}

/**
 * The price is a string so that a test chooses its exact spelling, such as 45.0.
 */
const record = (price: string, id = 17, name = 'Masala Chai') =>
  `{"item_id": ${id}, "item_name": "${name}", "item_price": ${price}, "item_image": "${BASE}/media/chai.png"}`;

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = fakeServices();
  await fakes.store.write('accessToken', 'acc-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('ItemDialog', () => {
  it('shows only the spinner for 1 s, then picture, name, price and quantity 01', async () => {
    await openWith(record('45.5'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // 999 ms and then 1 ms more pin the change to exactly one second.
    await advance(999);
    expect(screen.queryByText('Masala Chai')).not.toBeInTheDocument();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Masala Chai' })).toBeInTheDocument();
    expect(screen.getByText('₹ 45.50')).toBeInTheDocument();
    expect(screen.getByTestId('quantity')).toHaveTextContent('01');
    expect(screen.getByTestId('ItemDialog').querySelector('img')).toHaveAttribute('src', `${BASE}/media/chai.png`);
  });

  it('shows 45.0 as ₹ 45.00 and steps the quantity, never below 1', async () => {
    await openWith(record('45.0'));
    await advance(1000);
    expect(screen.getByText('₹ 45.00')).toBeInTheDocument();
    // A decrease at 1 leaves 01, and the ten increases that follow give 1 + 10 = 11. Had the
    // decrease reached 0, the end would be 10.
    fireEvent.click(screen.getByRole('button', { name: 'Decrease quantity' }));
    expect(screen.getByTestId('quantity')).toHaveTextContent('01');
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(screen.getByTestId('quantity')).toHaveTextContent('11');
  });

  it('with no details says so and closes itself 1 s after', async () => {
    await openWith(null);
    // The first 1000 ms are the loading wait and the next 1000 ms the time the message stays. The
    // further 500 ms leave room for the page to go after the close.
    await advance(1000);
    expect(screen.getByText('No item details available.')).toBeInTheDocument();
    await advance(999);
    expect(screen.getByText('No item details available.')).toBeInTheDocument();
    await advance(1);
    await advance(500);
    expect(screen.queryByText('No item details available.')).not.toBeInTheDocument();
    // Closing by itself resumes capture like any other way out.
    expect(state.captureTimer).not.toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
  ])('closes by %s and resumes capture once', async (_case, close) => {
    await openWith(record('45.5'));
    await advance(1000);
    expect(state.captureTimer).toBeNull();
    // The spy is set once the dialog is open, so it counts only the start that closing brings
    // about.
    const start = vi.spyOn(state, 'startImageCapture');
    close();
    await advance(500);
    expect(screen.queryByTestId('ItemDialog')).not.toBeInTheDocument();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a photo answered 404 (no details)', photoNotFound],
    ['a refused record without a price', () => lookUp('{"item_name": "Ghost", "item_image": ""}')],
    ['another product', () => lookUp(record('120.0', 23, 'Mango Juice'))],
  ])('keeps the record it opened with and adds exactly that one after %s', async (_case, later) => {
    const puts: string[] = [];
    server.use(
      http.put(`${BASE}/api/cart-update/`, async ({ request }) => {
        // The body is kept as text, so the final comparison covers member order and number
        // spelling as well as values.
        puts.push(await request.text());
        return HttpResponse.json({});
      }),
      http.get(`${BASE}/api/cart-info/`, () => HttpResponse.json({ cart_items: [] })),
    );
    await openWith(record('45.5'));
    // This runs while the dialog is still in its first second, so the scanner's details change
    // before the dialog has shown its own.
    await later();
    await advance(1000);
    // Another product's dialog may cover this one.
    expect(screen.getByRole('heading', { name: 'Masala Chai', hidden: true })).toBeInTheDocument();
    expect(screen.getByText('₹ 45.50')).toBeInTheDocument();

    // The scanner now holds another product, in a dialog of its own above this one.
    await lookUp(record('120.0', 23, 'Mango Juice'));
    // Two or more dialogs may now each have an "Add to Cart" button, so the click is confined to
    // the section headed Masala Chai. `hidden: true` is needed because a dialog on top can take
    // the lower one out of the accessibility tree.
    const first = screen.getByRole('heading', { name: 'Masala Chai', hidden: true }).closest('section')!;
    fireEvent.click(within(first).getByRole('button', { name: 'Add to Cart', hidden: true }));
    await advance(0);
    // Id 17 and price 45.5 belong to the record the dialog opened with; taking the scanner's
    // current one would send 23 and 120.0.
    expect(puts).toEqual(['{"item_id":17,"id":"42","quantity":1,"price":45.5}']);
  });

  it.each([
    [1, '01'],
    [12, '12'],
    [100, '100'],
  ])('writes quantity %i as %s', (quantity, text) => {
    expect(quantityLabel(quantity)).toBe(text);
  });
});
