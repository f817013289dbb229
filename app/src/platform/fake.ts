import { setPlatform, type Platform } from './current';
import { FakeStore } from './store_fake';
import { FakeDevice } from './device_fake';
import { fetchHttpClient } from './http_fetch';

/**
 * Installs a fresh in-memory store and a recording device; HTTP stays the real fetch client so
 * tests see requests through MSW. `overrides` replace any of the three.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): {
  store: FakeStore;
  device: FakeDevice;
  platform: Platform;
} {
  const store = new FakeStore();
  const device = new FakeDevice();
  const installed: Platform = { store, http: fetchHttpClient, device, ...overrides };
  setPlatform(installed);
  return { store, device, platform: installed };
}
