/*
 * Covers the two location routes: one stores a shopper's position, the other says which store that
 * position falls in. A geofence request carries just the `user_id`, so its answer depends on what
 * was uploaded before, and tests upload first and ask second. The backend and both shoppers are
 * shared variables filled in by `twoShoppersBackend`. The last group checks that requests for
 * someone else or with malformed fields are refused.
 */
import { describe, expect, it } from 'vitest';
import { demoBackend, signIn, twoShoppersBackend, type SignedIn, type TestBackend } from './helpers.ts';
import { call, uploadPosition } from './store-helpers.ts';

let backend: TestBackend;
let asha: SignedIn;
let vikram: SignedIn;
// The parentheses make the braces a destructuring assignment to the variables above; without them
// they would be read as a function body.
twoShoppersBackend((shoppers) => ({ backend, asha, vikram } = shoppers));

const upload = uploadPosition;

function geofence(app: TestBackend['app'], who: SignedIn) {
  return call(app, 'POST', '/location/geofence/', who.access, { user_id: String(who.user_id) });
}

const CENTRAL = { status: 'success', store_name: 'Central Mall', store_area: 'Sector 5', store_id: 3 };
const LAKE_VIEW = { status: 'success', store_name: 'Lake View Market', store_area: 'Ulsoor', store_id: 4 };

describe('geofence', () => {
  // Needs Vikram to have no stored position, so no upload for him may come earlier on the same
  // backend. `unknown` is distinct from `outside`, which requires a position.
  it('answers unknown before any position was uploaded', async () => {
    expect((await geofence(backend.app, vikram)).json()).toEqual({ status: 'unknown' });
  });

  // Longitude is the same in all rows but `far from both`, so distance follows from latitude at
  // about 111 km per degree: 0.00225 is 250 m and still inside, 0.00288 is 320 m and outside. The
  // centres lie roughly 490 m apart, and 12.9738 is about 245 m from both, hence `multistore`.
  it.each([
    ['Central Mall centre', 12.9716, 77.5946, CENTRAL],
    ['Lake View Market centre', 12.976, 77.5946, LAKE_VIEW],
    ['inside Central Mall, 250 m south', 12.96935, 77.5946, CENTRAL],
    ['where the two overlap', 12.9738, 77.5946, { status: 'multistore' }],
    ['far from both', 12.96, 77.58, { status: 'outside' }],
    ['just past Central Mall, 320 m south', 12.96872, 77.5946, { status: 'outside' }],
  ])('at %s answers by the last uploaded position', async (_label, latitude, longitude, answer) => {
    const res = await upload(backend.app, asha, latitude, longitude);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    const fence = await geofence(backend.app, asha);
    expect(fence.statusCode).toBe(200);
    expect(fence.json()).toEqual(answer);
  });

  it('keeps each shopper to their own position', async () => {
    // Both uploads come before either question, so a single position shared between shoppers would
    // give Asha the answer for Vikram's.
    await upload(backend.app, asha, 12.9716, 77.5946);
    await upload(backend.app, vikram, 12.96, 77.58);
    expect((await geofence(backend.app, asha)).json()).toEqual(CENTRAL);
    expect((await geofence(backend.app, vikram)).json()).toEqual({ status: 'outside' });
  });

  it('finds Central Mall wherever demoStoreAt puts it', async () => {
    // Moves Central Mall alone; Lake View Market stays where it was. The first upload is some 27 m
    // from the new centre, well within reach.
    const moved = await demoBackend({ demoStoreAt: { latitude: 48.8584, longitude: 2.2945 } });
    const shopper = await signIn(moved);
    await upload(moved.app, shopper, 48.8586, 2.2947);
    expect((await geofence(moved.app, shopper)).json()).toEqual(CENTRAL);
    // The old centre is now only near Lake View Market's edge, 490 m away: outside.
    await upload(moved.app, shopper, 12.9716, 77.5946);
    expect((await geofence(moved.app, shopper)).json()).toEqual({ status: 'outside' });
    await moved.app.close();
  });
});

describe('location requests', () => {
  it('refuse another shopper\'s user_id with 403', async () => {
    const other = String(vikram.user_id);
    // The body is valid apart from naming Vikram under Asha's token, so the 403 can come only from
    // the mismatch.
    const body = { user_id: other, latitude: 12.9716, longitude: 77.5946, type: 'customer' };
    for (const [url, payload] of [
      ['/location/location/', body],
      ['/location/geofence/', { user_id: other }],
    ] as const) {
      const res = await call(backend.app, 'POST', url, asha.access, payload);
      expect(res.statusCode, url).toBe(403);
      expect(typeof res.json().error, url).toBe('string');
    }
  });

  it.each([
    ['a numeric user_id', { user_id: 1 }],
    ['a latitude past the pole', { latitude: 91 }],
    ['a text longitude', { longitude: '77.5946' }],
    ['another type', { type: 'staff' }],
    ['no latitude', { latitude: undefined }],
  ])('refuse %s with 400', async (_label, change) => {
    // The spread comes last so that each row overrides one valid member. An undefined latitude is
    // dropped when the body is turned into JSON, which makes it a missing field. The numeric id
    // and the text longitude show that neither type is converted, and 91 is just past the limit of
    // 90.
    const body = { user_id: String(asha.user_id), latitude: 12.9716, longitude: 77.5946, type: 'customer', ...change };
    const res = await call(backend.app, 'POST', '/location/location/', asha.access, body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });
});
