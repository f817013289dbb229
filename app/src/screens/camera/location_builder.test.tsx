/*
 * Checks the store indicator against position reads that finish only when the test says so.
 * `slowPhone` holds each read open and `answerStores` scripts the backend, so a test can look at
 * the widget in the middle of a lookup and then let it end. The fake store and the fake offline
 * store show what a lookup leaves behind and who still listens for the network.
 */
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { BASE, server } from '../../../test/msw';
import { fakeServices } from '../../../test/fake_services';
import { renderScreen } from '../../../test/render_screen';
import type { Services } from '../../services';
import type { Position } from '../../platform/location';
import { MyLocationWidget } from './location_builder';
import { scriptedLocation } from './location_test_kit';

/** A phone whose position reads wait until the test answers them, oldest first. */
function slowPhone() {
  // One resolver for each read still open; its length tells how many lookups are waiting for a
  // position.
  const waiting: Array<(p: Position) => void> = [];
  const location = scriptedLocation({ position: () => new Promise<Position>((resolve) => waiting.push(resolve)) });
  const { store, services, offlineStore } = fakeServices({ location });
  return {
    store,
    services,
    offlineStore,
    pending: () => waiting.length,
    async answer(position: Position = { latitude: 12.9716, longitude: 77.5946 }) {
      // A read begins only after the lookup's earlier async steps, so this waits for one to exist
      // before resolving the oldest.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => waiting.shift()!(position));
    },
  };
}

function answerStores(...stores: Array<[string, string]>) {
  server.use(
    http.post(`${BASE}/location/location/`, () => HttpResponse.json({}, { status: 201 })),
    http.post(`${BASE}/location/geofence/`, () => {
      // Stores are handed out in order and the last one repeats: with two given, the first check
      // gets Central Mall and each later one Lake Plaza. At least one must be given.
      const [store_name, store_area] = stores.length > 1 ? stores.shift()! : stores[0]!;
      return HttpResponse.json({ status: 'success', store_name, store_area, store_id: 3 });
    }),
  );
}

const openWidget = (services: Services) => renderScreen(<MyLocationWidget baseUrl={BASE} refreshToken="r1" userId="42" />, services);
/**
 * Matches the hidden prefix only, so it finds the button both while the dots show and after a
 * store is named.
 */
const indicator = () => screen.getByRole('button', { name: /^Store location:/ });

describe('MyLocationWidget', () => {
  it('shows the dots while looking up, then the store over its area', async () => {
    const phone = slowPhone();
    answerStores(['Central Mall', 'Sector 5']);
    openWidget(phone.services);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();

    await phone.answer();
    expect(await screen.findByText('Central Mall')).toBeInTheDocument();
    expect(screen.getByText('Sector 5')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('looks up again on every tap, emptying the cache at once', async () => {
    const phone = slowPhone();
    answerStores(['Central Mall', 'Sector 5'], ['Lake Plaza', 'Block B']);
    openWidget(phone.services);
    await phone.answer();
    await screen.findByText('Central Mall');
    // Establishes that the cache was filled, so that its absence below can be put down to the tap.
    expect(phone.store.entries().cachedUserLocation).toBeDefined();

    fireEvent.click(indicator());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The second read is open and unanswered here, which shows the cache is emptied before the new
    // position is known.
    await vi.waitFor(() => expect(phone.pending()).toBe(1));
    expect(phone.store.entries().cachedUserLocation).toBeUndefined();

    await phone.answer();
    expect(await screen.findByText('Lake Plaza')).toBeInTheDocument();
    expect(screen.getByText('Block B')).toBeInTheDocument();
  });

  it('looks again when the network is back (the shopper may have left the store), and stops listening once gone', async () => {
    const phone = slowPhone();
    answerStores(['Central Mall', 'Sector 5'], ['Lake Plaza', 'Block B']);
    const view = openWidget(phone.services);
    await phone.answer();
    await screen.findByText('Central Mall');

    // No tap is made: coming online is by itself what starts the second lookup.
    act(() => phone.offlineStore.goOnline());
    await phone.answer();
    expect(await screen.findByText('Lake Plaza')).toBeInTheDocument();
    view.unmount();
    expect(phone.offlineStore.onlineListeners).toBe(0);
  });

  it('lets a lookup that ends after the indicator is gone change nothing', async () => {
    const phone = slowPhone();
    answerStores(['Central Mall', 'Sector 5']);
    const errors = vi.spyOn(console, 'error');
    const view = openWidget(phone.services);
    // The lookup must already be under way when the widget goes, or there would be no late result
    // to ignore.
    await vi.waitFor(() => expect(phone.pending()).toBe(1));

    view.unmount();
    await phone.answer();
    // The lookup still runs to its end and fills the cache after the unmount. Waiting for that
    // entry keeps the checks below from passing merely because nothing has finished yet.
    await vi.waitFor(() => expect(phone.store.entries().cachedUserLocation).toBeDefined());
    expect(screen.queryByText('Central Mall')).not.toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
