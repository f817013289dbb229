/*
 * Checks how the browser's geolocation and permission answers are turned into the app's own
 * statuses, positions and errors. Each test puts a stub on `navigator`, calls `browserLocation`,
 * and the stubs are removed afterwards. No real prompt or position is involved.
 */
import { browserLocation } from './location_browser';

/**
 * Errors are plain objects with a code and a message, like the browser's own, which are not
 * `Error` instances either; `currentPosition` has to convert them.
 */
type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * Installs a stub that calls back at once with the given outcome, and returns it so that a test
 * can inspect the arguments.
 */
function geolocate(outcome: Outcome) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
    if ('coords' in outcome) ok(outcome as GeolocationPosition);
    else fail(outcome as GeolocationPositionError);
  });
  // `configurable` allows the stub to be replaced within a test and deleted after it.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return getCurrentPosition;
}

describe('browserLocation', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
    Reflect.deleteProperty(navigator, 'permissions');
  });

  // 'prompt' becomes 'denied' so that the caller goes on to request; only a real refusal is
  // permanent.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('maps the permission state %s to %s', async (state, expected) => {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state }) } });
    await expect(browserLocation.permissionStatus()).resolves.toBe(expected);
  });

  // Only code 1 is a refusal. Codes 2 and 3 mean that no fix was had, which says nothing against
  // the permission.
  it.each([
    [{ coords: { latitude: 1, longitude: 2 } }, 'granted'],
    [{ code: 1, message: 'User denied Geolocation' }, 'permanentlyDenied'],
    [{ code: 2, message: 'Position unavailable' }, 'granted'],
    [{ code: 3, message: 'Timeout expired' }, 'granted'],
  ])('answers a permission request that ends in %j with %s', async (outcome, expected) => {
    geolocate(outcome);
    await expect(browserLocation.requestPermission()).resolves.toBe(expected);
  });

  it('reads a fresh, accurate position and reports a failed fix with its message', async () => {
    const get = geolocate({ coords: { latitude: 12.9716, longitude: 77.5946 } });
    await expect(browserLocation.currentPosition()).resolves.toEqual({ latitude: 12.9716, longitude: 77.5946 });
    // Index 2 is the options argument, after the two callbacks.
    expect(get.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });

    geolocate({ code: 3, message: 'Timeout expired' });
    await expect(browserLocation.currentPosition()).rejects.toThrow('Timeout expired');
  });

  it('counts the service as off where the browser has no geolocation', async () => {
    // An undefined value imitates a browser without the feature. The resulting rejection is
    // already an `Error`, so it reaches the caller unchanged.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(browserLocation.serviceEnabled()).resolves.toBe(false);
    await expect(browserLocation.currentPosition()).rejects.toThrow('no location service');
  });
});
