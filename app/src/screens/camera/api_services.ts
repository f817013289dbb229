import { baseUrlSetting } from '../../config';
import { storage } from '../../constant';
import { numberSource, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject, textForm } from '../../wire/json_text';
import { platform } from '../../platform/current';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStore } from '../../platform/store';
import { log } from '../../platform/log';
import { coordinateText } from './coordinate_text';

/** What a lookup yields: storeName and locationName always; latitude, longitude and store_id when cached. */
export type LocationResult = Readonly<Record<string, string>>;

export const CACHED_LOCATION_KEY = 'cachedUserLocation';

const LOCATION_DISABLED: LocationResult = { storeName: 'Location Disabled', locationName: 'Tap to fetch Location' };
const PERMISSION_DENIED: LocationResult = {
  storeName: 'Permission Denied',
  locationName: 'Location Access Denied. Tap to fetch Location',
};
const LOOKUP_ERROR: LocationResult = { storeName: 'Error', locationName: 'Tap to fetch Location' };

// A number member keeps the digits the backend wrote: a large numeric store id must not be rounded.
function memberText(data: Record<string, unknown>, key: string): string {
  return numberSource(data, key) ?? textForm(data[key]);
}

function cacheText(result: LocationResult): string {
  const { storeName, locationName, latitude, longitude, store_id } = result;
  return JSON.stringify({ storeName, locationName, latitude, longitude, store_id });
}

/** Finds the store the shopper is in from the phone's position and caches it for the scanner. */
export class ApiServices {
  private readonly baseUrl = baseUrlSetting;
  private readonly _storage: KeyValueStore = storage;

  constructor(
    readonly httpClient: HttpClient,
    readonly userId: string,
  ) {}

  async getUserLocation(): Promise<LocationResult> {
    const location = platform().location;
    // A failing permission or service query ends the lookup like any other failure, so the
    // indicator is never left fetching.
    try {
      await this._storage.delete(CACHED_LOCATION_KEY);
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
      const data = parseJsonKeepingNumbers(await this.sendLocationToBackend(position.latitude, position.longitude));
      const status = isJsonObject(data) ? data.status : undefined;
      if (!isJsonObject(data) || (status !== 'success' && status !== 'multistore')) return LOOKUP_ERROR;

      const coordinates = { latitude: coordinateText(position.latitude), longitude: coordinateText(position.longitude) };
      const result: LocationResult =
        status === 'success'
          ? {
              storeName: memberText(data, 'store_name'),
              locationName: memberText(data, 'store_area'),
              ...coordinates,
              store_id: memberText(data, 'store_id'),
            }
          : { storeName: 'Tap to fetch', locationName: 'Tap to fetch location', ...coordinates, store_id: 'none' };
      await this._storage.write(CACHED_LOCATION_KEY, cacheText(result));
      return result;
    } catch (error) {
      log(`Error getting user location: ${String(error)}`);
      return LOOKUP_ERROR;
    }
  }

  /** Uploads the position, then asks which store it lies in; the body of the last answer. */
  async sendLocationToBackend(latitude: number, longitude: number): Promise<string> {
    const accessToken = await this._storage.read('accessToken');
    const headers = [
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${accessToken ?? ''}`],
    ] as const;
    const userId = JSON.stringify(this.userId);
    const upload = await this.httpClient.send({
      method: 'POST',
      url: `${this.baseUrl}/location/location/`,
      headers,
      body: `{"user_id":${userId},"latitude":${coordinateText(latitude)},"longitude":${coordinateText(longitude)},"type":"customer"}`,
    });
    if (upload.status !== 200 && upload.status !== 201) return upload.text();

    const geofence = await this.httpClient.send({
      method: 'POST',
      url: `${this.baseUrl}/location/geofence/`,
      headers,
      body: `{"user_id":${userId}}`,
    });
    return geofence.text();
  }
}
