import type { LocationPermission, LocationServices, Position } from './location';

const FIX_TIMEOUT_MS = 15_000;
const PROMPT_TIMEOUT_MS = 10_000;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function positionError(error: GeolocationPositionError): Error {
  return new Error(error.message || `No position could be had (code ${error.code})`);
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  const service = geolocation();
  if (!service) return Promise.reject(new Error('This browser has no location service'));
  return new Promise((resolve, reject) => service.getCurrentPosition(resolve, reject, options));
}

export const browserLocation: LocationServices = {
  async permissionStatus(): Promise<LocationPermission> {
    let state: PermissionState;
    try {
      ({ state } = await navigator.permissions.query({ name: 'geolocation' }));
    } catch {
      // No Permissions API (or no geolocation entry in it): let the request find out.
      return 'denied';
    }
    if (state === 'granted') return 'granted';
    // A page cannot show the prompt again once the shopper refused it; only the site settings can.
    if (state === 'denied') return 'permanentlyDenied';
    // Not asked yet: reported as denied so that the caller makes the request.
    return 'denied';
  },

  async requestPermission(): Promise<LocationPermission> {
    // The web has no separate permission request: asking for a position shows the prompt.
    try {
      await getPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: PROMPT_TIMEOUT_MS });
      return 'granted';
    } catch (error) {
      const code = (error as Partial<GeolocationPositionError>).code;
      // A timeout or a missing fix comes after the prompt was accepted.
      if (code === 2 || code === 3) return 'granted';
      return 'permanentlyDenied';
    }
  },

  async serviceEnabled(): Promise<boolean> {
    return geolocation() !== undefined;
  },

  async openLocationSettings(): Promise<void> {
    // A web page cannot open the system's settings.
  },

  async currentPosition(): Promise<Position> {
    try {
      const { coords } = await getPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      if (error instanceof Error) throw error;
      throw positionError(error as GeolocationPositionError);
    }
  },
};
