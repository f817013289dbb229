import type { ServerClient } from '../../wire/json_exchange';
import type { LocationServices } from '../../platform/location';
import type { KeyValueStore } from '../../platform/store';
import { log } from '../../platform/log';
import { coordinateText } from './coordinate_text';
import { locateStore, type StoreLookup } from './location_requests';

/** What a lookup yields: storeName and locationName always; latitude, longitude and store_id when cached. */
export type LocationResult = Readonly<Record<string, string>>;

export const CACHED_LOCATION_KEY = 'cachedUserLocation';

/** What a lookup works with: where the requests go, the phone's location, the session store. */
export interface LocationLookupServices {
  client: ServerClient;
  location: LocationServices;
  storage: KeyValueStore;
  /** With no answer from the backend, the cached store stays (the scanner then works offline). */
  keepStoreOffline?: boolean;
}

const LOCATION_DISABLED: LocationResult = { storeName: 'Location Disabled', locationName: 'Tap to fetch Location' };
const PERMISSION_DENIED: LocationResult = {
  storeName: 'Permission Denied',
  locationName: 'Location Access Denied. Tap to fetch Location',
};
const LOOKUP_ERROR: LocationResult = { storeName: 'Error', locationName: 'Tap to fetch Location' };

function lookupFailed(reason: string): LocationResult {
  log(`Error getting user location: ${reason}`);
  return LOOKUP_ERROR;
}

function cacheText(result: LocationResult): string {
  const { storeName, locationName, latitude, longitude, store_id } = result;
  return JSON.stringify({ storeName, locationName, latitude, longitude, store_id });
}

/** A cached result that names a store, as the indicator shows it; undefined for anything else. */
function keptStore(text: string): LocationResult | undefined {
  try {
    const cached: unknown = JSON.parse(text);
    if (typeof cached !== 'object' || cached === null) return undefined;
    const result = cached as Record<string, unknown>;
    if (typeof result.store_id !== 'string' || result.store_id === 'none') return undefined;
    if (!Object.values(result).every((value) => typeof value === 'string')) return undefined;
    return result as LocationResult;
  } catch {
    return undefined;
  }
}

/** Finds the store the shopper is in from the phone's position and caches it for the scanner. */
export class ApiServices {
  constructor(
    private readonly services: LocationLookupServices,
    readonly userId: string,
  ) {}

  async getUserLocation(): Promise<LocationResult> {
    const { location, storage } = this.services;
    // The store found last stays the store while the backend cannot be reached.
    const previous = this.services.keepStoreOffline ? await storage.read(CACHED_LOCATION_KEY).catch(() => undefined) : undefined;
    // A failing permission or service query ends the lookup like any other failure, so the
    // indicator is never left fetching.
    try {
      await storage.delete(CACHED_LOCATION_KEY);
      let permission = await location.permissionStatus();
      if (permission === 'denied' || permission === 'permanentlyDenied') permission = await location.requestPermission();
      if (!(await location.serviceEnabled())) {
        await location.openLocationSettings().catch((error: unknown) => log(`Could not open location settings: ${String(error)}`));
        return LOCATION_DISABLED;
      }
      if (permission !== 'granted') return PERMISSION_DENIED;
    } catch (error) {
      log(`Error checking location permission: ${String(error)}`);
      return LOOKUP_ERROR;
    }

    try {
      const position = await location.currentPosition();
      const lookup = await this.sendLocationToBackend(position.latitude, position.longitude);
      if (lookup.kind === 'unreachable' && previous !== undefined) {
        const kept = keptStore(previous);
        if (kept) {
          log(`No answer to the store lookup (${lookup.reason}); the last store stays`);
          await storage.write(CACHED_LOCATION_KEY, previous);
          return kept;
        }
      }
      if (lookup.kind === 'failed' || lookup.kind === 'unreachable') return lookupFailed(lookup.reason);
      if (lookup.kind === 'noStore') return LOOKUP_ERROR;

      const coordinates = { latitude: coordinateText(position.latitude), longitude: coordinateText(position.longitude) };
      const result: LocationResult =
        lookup.kind === 'found'
          ? { storeName: lookup.store.storeName, locationName: lookup.store.locationName, ...coordinates, store_id: lookup.store.storeId }
          : { storeName: 'Tap to fetch', locationName: 'Tap to fetch location', ...coordinates, store_id: 'none' };
      await storage.write(CACHED_LOCATION_KEY, cacheText(result));
      return result;
    } catch (error) {
      return lookupFailed(String(error));
    }
  }

  /** Sends the position for the signed-in shopper; what the backend said about it. */
  async sendLocationToBackend(latitude: number, longitude: number): Promise<StoreLookup> {
    const accessToken = await this.services.storage.read('accessToken');
    return locateStore(this.services.client, accessToken ?? '', this.userId, { latitude, longitude });
  }
}
