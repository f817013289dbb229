/*
 * Checks the store lookup from end to end, with a scripted phone location, an in-memory session
 * store and an HTTP client whose requests msw answers. A helper runs one lookup and hands back its
 * result, the cache entry left behind, the store's log, the location calls and the requests sent,
 * so each test looks at the part it cares about. A second group turns on keepStoreOffline and
 * checks when the previous store survives a lost connection. The last group pins down the text
 * form of coordinates, which the cached entry relies on.
 */
import { vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { BASE, server } from '../../../test/msw';
import { FakeStore } from '../../platform/store_fake';
import { fetchHttpClient } from '../../platform/http_fetch';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { ApiServices } from './api_services';
import { coordinateText } from './coordinate_text';
import { scriptedLocation, type LocationScript } from './location_test_kit';

/**
 * Compared character by character, so the key order counts. The store id is the text "3" here
 * although the geofence answers with the number 3.
 */
const EXAMPLE_CACHE =
  '{"storeName":"Central Mall","locationName":"Sector 5","latitude":"12.9716","longitude":"77.5946","store_id":"3"}';
const ERROR = { storeName: 'Error', locationName: 'Tap to fetch Location' };
const CENTRAL_MALL = { status: 'success', store_name: 'Central Mall', store_area: 'Sector 5', store_id: 3 };

/**
 * A function rather than a ready Response, because a response body can be read only once and each
 * request needs its own.
 */
type Answer = () => Response;
const json = (body: unknown, status = 200): Answer => () => HttpResponse.json(body as object, { status });

/** Runs one lookup against the scripted phone and backend; what it yielded, cached and sent. */
async function lookUp(script: LocationScript, answers: { upload?: Answer; geofence?: Answer } = {}) {
  const location = scriptedLocation(script);
  const store = new FakeStore();
  await store.write('accessToken', 'tok-1');
  // An old entry is planted so that an undefined cache afterwards proves it was deleted, not
  // merely never written.
  await store.write('cachedUserLocation', 'stale');
  // Drops what the setup itself logged, so the first entry left comes from the lookup.
  store.log.length = 0;

  server.use(
    http.post(`${BASE}/location/location/`, answers.upload ?? json({ message: 'saved' }, 201)),
    http.post(`${BASE}/location/geofence/`, answers.geofence ?? json(CENTRAL_MALL)),
  );
  const sent: HttpRequest[] = [];
  // Passes each request on to the real fetch client after recording it, so a request that then
  // fails is still listed.
  const client: HttpClient = {
    send: (request) => {
      sent.push(request);
      return fetchHttpClient.send(request);
    },
  };

  // keepStoreOffline is left out, so a lost connection ends in the error result whatever was
  // cached before.
  const result = await new ApiServices({ client: { http: client, baseUrl: BASE }, location, storage: store }, '42').getUserLocation();
  return { result, cached: store.entries().cachedUserLocation, storeLog: store.log, calls: location.calls, sent };
}

describe('ApiServices.getUserLocation', () => {
  // Each row gives the phone script, the backend answers, the expected result and the expected
  // cache text, where undefined means no entry is left. The id 90071992547409931 lies above 2^53,
  // where a plain JSON.parse would change its last digits, so that body is written as raw text.
  // The 404 row shows that the status word in the body decides, not the HTTP status. In the
  // restricted row a request would have been granted, so the denied result proves that none was
  // made.
  it.each<[string, LocationScript, { upload?: Answer; geofence?: Answer }, Record<string, string>, string | undefined]>([
    ['a store found', {}, {}, JSON.parse(EXAMPLE_CACHE), EXAMPLE_CACHE],
    [
      'a store found at whole degrees, without a name, with a large numeric id',
      { position: { latitude: 12, longitude: -77 } },
      { geofence: () => new HttpResponse('{"status":"success","store_area":"A","store_id":90071992547409931}') },
      { storeName: 'null', locationName: 'A', latitude: '12.0', longitude: '-77.0', store_id: '90071992547409931' },
      '{"storeName":"null","locationName":"A","latitude":"12.0","longitude":"-77.0","store_id":"90071992547409931"}',
    ],
    [
      'several stores',
      {},
      { geofence: json({ status: 'multistore' }) },
      { storeName: 'Tap to fetch', locationName: 'Tap to fetch location', latitude: '12.9716', longitude: '77.5946', store_id: 'none' },
      '{"storeName":"Tap to fetch","locationName":"Tap to fetch location","latitude":"12.9716","longitude":"77.5946","store_id":"none"}',
    ],
    ['a geofence 404 whose body says success', {}, { geofence: json(CENTRAL_MALL, 404) }, JSON.parse(EXAMPLE_CACHE), EXAMPLE_CACHE],
    ['another status word', {}, { geofence: json({ status: 'outside' }) }, ERROR, undefined],
    ['a geofence body that is not JSON', {}, { geofence: () => new HttpResponse('<html>') }, ERROR, undefined],
    ['no connection', {}, { upload: () => HttpResponse.error() }, ERROR, undefined],
    ['no position', { position: new Error('No fix') }, {}, ERROR, undefined],
    ['a failing permission query', { statusFails: true }, {}, ERROR, undefined],
    [
      'denied after the request',
      { status: 'denied' },
      {},
      { storeName: 'Permission Denied', locationName: 'Location Access Denied. Tap to fetch Location' },
      undefined,
    ],
    [
      'restricted (no request made)',
      { status: 'restricted', afterRequest: 'granted' },
      {},
      { storeName: 'Permission Denied', locationName: 'Location Access Denied. Tap to fetch Location' },
      undefined,
    ],
  ])('%s', async (_case, script, answers, expected, expectedCache) => {
    const { result, cached, storeLog } = await lookUp(script, answers);
    expect(result).toEqual(expected);
    expect(cached).toBe(expectedCache);
    // Holds for every row, failures included: the old entry goes before the permission is even
    // queried, so a failed lookup leaves no outdated store behind.
    expect(storeLog[0]).toBe('delete cachedUserLocation');
  });

  // The last column is the full list of logged lines. For the body that is not JSON only the
  // prefix and some following text are fixed, as the wording comes from the parser. An unknown
  // status word gives the error result without logging anything.
  it.each<[string, LocationScript, { upload?: Answer; geofence?: Answer }, string[]]>([
    ['no position', { position: new Error('No fix') }, {}, ['Error getting user location: Error: No fix']],
    ['a failing permission query', { statusFails: true }, {}, ['Error checking location permission: Error: Permission service unavailable']],
    ['a geofence body that is not JSON', {}, { geofence: () => new HttpResponse('<html>') }, [expect.stringMatching(/^Error getting user location: \S/)]],
    ['another status word', {}, { geofence: json({ status: 'outside' }) }, []],
  ])('logs what went wrong on %s', async (_case, script, answers, lines) => {
    // vi.mocked changes only the type, so console.log must already be a mock when this runs.
    const logged = vi.mocked(console.log);
    await lookUp(script, answers);
    expect(logged.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  // The longitude is the whole number 77 and must appear as 77.0 in the upload. Parsed JSON would
  // hide that difference, so the bodies are compared as text.
  it('sends the position, then asks the geofence, with the exact bodies and headers', async () => {
    const { sent } = await lookUp({ position: { latitude: 12.9716, longitude: 77 } });
    const headers = [
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ];
    // Picks out the four fields under test, so other properties of a request do not matter. The
    // order of the array also proves that the upload goes before the geofence query.
    expect(sent.map(({ method, url, headers, body }) => ({ method, url, headers, body }))).toEqual([
      {
        method: 'POST',
        url: `${BASE}/location/location/`,
        headers,
        body: '{"user_id":"42","latitude":12.9716,"longitude":77.0,"type":"customer"}',
      },
      { method: 'POST', url: `${BASE}/location/geofence/`, headers, body: '{"user_id":"42"}' },
    ]);
  });

  // A refused upload ends the lookup: the geofence would have answered with a store, yet the
  // result is the error and the cache stays empty.
  it('makes no geofence request when the upload is refused', async () => {
    const { result, cached, sent } = await lookUp({}, { upload: json({ detail: 'Server error' }, 500) });
    expect(sent.map((r) => r.url)).toEqual([`${BASE}/location/location/`]);
    expect(result).toEqual(ERROR);
    expect(cached).toBeUndefined();
  });

  // The permission is denied as well, but the service check comes before the permission result is
  // judged, so the shopper sees "Location Disabled" and not "Permission Denied".
  it('with services off opens the settings after asking for the permission', async () => {
    const { result, cached, calls, sent } = await lookUp({ status: 'denied', enabled: false });
    expect(result).toEqual({ storeName: 'Location Disabled', locationName: 'Tap to fetch Location' });
    expect(calls).toEqual(['permissionStatus', 'requestPermission', 'serviceEnabled', 'openLocationSettings']);
    expect(cached).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('the store while the backend cannot be reached', () => {
  // Replacing the id "3" with "none" turns the entry into the "several stores" form, which names
  // no store and so is not kept.
  it.each([
    ['a cached store stays the store', EXAMPLE_CACHE, JSON.parse(EXAMPLE_CACHE), EXAMPLE_CACHE],
    ['a cached "several stores" does not', EXAMPLE_CACHE.replace('"3"', '"none"'), ERROR, undefined],
    ['no cached store is none', undefined, ERROR, undefined],
  ])('%s', async (_case, cached, shown, cachedAfter) => {
    // Without a cached text the key is left out altogether, rather than stored as undefined.
    const store = new FakeStore({ accessToken: 'tok-1', ...(cached === undefined ? {} : { cachedUserLocation: cached }) });
    // Only the upload needs a handler, because the lookup stops there when no answer comes.
    server.use(http.post(`${BASE}/location/location/`, () => HttpResponse.error()));
    const services = { client: { http: fetchHttpClient, baseUrl: BASE }, location: scriptedLocation({}), storage: store, keepStoreOffline: true };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new ApiServices(services, '42').getUserLocation()).toEqual(shown);
    log.mockRestore();
    // A kept store is written back as the very text that was read before the deletion.
    expect(store.entries().cachedUserLocation).toBe(cachedAfter);
    // The cache went first, as with every lookup: the loop pauses until it is back.
    expect(store.log[0]).toBe('delete cachedUserLocation');
  });
});

// Whole numbers gain ".0", so 77 becomes "77.0", and the sign of negative zero survives, which
// String(-0) would lose. Numbers already printed with a fraction or an exponent stay as they are.
describe('coordinateText', () => {
  it.each([
    [77, '77.0'],
    [12.9716, '12.9716'],
    [-77, '-77.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%s → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
