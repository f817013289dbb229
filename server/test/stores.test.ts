/*
 * Follows a store from its JSON definition to its use: reading and refusing definitions, comparing
 * fences, judging a shopper's position, and importing and listing from the command line. The
 * L-shaped outline runs through all of it because its notch lies inside the enclosing circle but
 * outside the shop, so code that looked only at the circle would give wrong answers. The endpoint
 * tests and the command tests each have a temporary database. The command tests build on one
 * another in order: the first fills the database that the later ones list and count.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/cli/stores.ts';
import { ChangeRepository } from '../src/db/changes.ts';
import { openStore } from '../src/db/open.ts';
import { overlapsOf, type Store, StoreRepository } from '../src/db/stores.ts';
import { enclosingCircle, fencesOverlap } from '../src/geo.ts';
import { readStoreDefinition } from '../src/stores/storeDefinition.ts';
import { demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';
import { call } from './store-helpers.ts';

// An L-shaped shop about 220 m by 220 m, well away from the demo stores; its notch is the
// north-east quarter, inside the circle around the corners but outside the shop.
const L_SHAPE: [number, number][] = [
  [13.0, 77.6],
  [13.002, 77.6],
  [13.002, 77.601],
  [13.001, 77.601],
  [13.001, 77.602],
  [13.0, 77.602],
];

/**
 * A valid definition that the refusal cases below copy and spoil in one place.
 */
const CIRCLE = { name: 'Corner Kirana', area: 'Indiranagar', latitude: 12.9716, longitude: 77.5946, radius_m: 150 };

describe('readStoreDefinition', () => {
  // In the last case the closing corner equals the first, which is allowed; the same repeat
  // between neighbours is refused further down.
  it.each([
    ['a circle', CIRCLE],
    ['a circle with an id', { ...CIRCLE, id: 9 }],
    ['an outline', { name: 'L Shop', area: 'Whitefield', polygon: L_SHAPE }],
    ['an outline written closed', { name: 'L Shop', area: 'Whitefield', polygon: [...L_SHAPE, L_SHAPE[0]] }],
  ])('takes %s', (_label, input) => {
    expect(readStoreDefinition(input).ok).toBe(true);
  });

  it('gives radius_m as radiusM and trims names', () => {
    expect(readStoreDefinition({ ...CIRCLE, name: '  Corner Kirana ' })).toEqual({
      ok: true,
      store: { name: 'Corner Kirana', area: 'Indiranagar', latitude: 12.9716, longitude: 77.5946, radiusM: 150 },
    });
  });

  // The first edge runs from (13.0, 77.6) to (13.001, 77.601) and the third from (13.001, 77.6) to
  // (13.0, 77.601), so they cross at (13.0005, 77.6005).
  const bowtie: [number, number][] = [
    [13.0, 77.6],
    [13.001, 77.601],
    [13.001, 77.6],
    [13.0, 77.601],
  ];
  // Each case breaks one rule, several just past the limit: 5001 m, 101 letters, 101 corners.
  // Patterns with `^` also require the message to start with the path of the wrong member;
  // `polygon.1.1` is the longitude of the second corner. The 101 corners stop at 100 / 16 = 6.25
  // radians, just short of a full turn, so the outline does not cross itself and only the count is
  // wrong.
  it.each([
    ['an empty name', { ...CIRCLE, name: ' ' }, /^name: /],
    ['a long area', { ...CIRCLE, area: 'x'.repeat(101) }, /^area: /],
    ['no radius', { ...CIRCLE, radius_m: undefined }, /radius_m, or a polygon/],
    ['a zero radius', { ...CIRCLE, radius_m: 0 }, /^radius_m: must be positive/],
    ['a radius of a city', { ...CIRCLE, radius_m: 5001 }, /^radius_m: must be at most 5000/],
    ['a latitude past the pole', { ...CIRCLE, latitude: 90.5 }, /^latitude: /],
    ['a text longitude', { ...CIRCLE, longitude: '77.5' }, /^longitude: /],
    ['a fractional id', { ...CIRCLE, id: 1.5 }, /^id: /],
    ['a zero id', { ...CIRCLE, id: 0 }, /^id: /],
    ['a misspelt member', { ...CIRCLE, radius: 150 }, /radius/],
    ['both a circle and an outline', { ...CIRCLE, polygon: L_SHAPE }, /not both/],
    ['two corners', { name: 'a', area: 'b', polygon: L_SHAPE.slice(0, 2) }, /3 to 100 corners/],
    ['101 corners', { name: 'a', area: 'b', polygon: Array.from({ length: 101 }, (_, i) => [13 + Math.sin(i / 16) / 100, 77 + Math.cos(i / 16) / 100]) }, /3 to 100/],
    ['a corner off the map', { name: 'a', area: 'b', polygon: [[13, 77], [13, 181], [14, 77]] }, /^polygon\.1\.1: /],
    ['a corner that is not a pair', { name: 'a', area: 'b', polygon: [[13, 77], [13], [14, 77]] }, /^polygon\.1/],
    ['a repeated corner', { name: 'a', area: 'b', polygon: [L_SHAPE[0], L_SHAPE[0], L_SHAPE[1], L_SHAPE[2]] }, /repeats a corner/],
    ['corners in a line', { name: 'a', area: 'b', polygon: [[13, 77], [13.001, 77], [13.002, 77]] }, /encloses no ground/],
    ['crossing edges', { name: 'a', area: 'b', polygon: bowtie }, /edges cross/],
    ['an outline of a city', { name: 'a', area: 'b', polygon: [[13, 77], [13.1, 77], [13.1, 77.1]] }, /within 5000 m/],
    ['not an object', 'Central Mall', /./],
  ])('refuses %s', (_label, input, error) => {
    const read = readStoreDefinition(input);
    expect(read.ok).toBe(false);
    // The condition is there to narrow the type; the expectation above already fails when the
    // definition was accepted.
    if (!read.ok) expect(read.error).toMatch(error);
  });
});

function store(id: number, fence: Partial<Store>): Store {
  // The given fence is spread last and replaces the default one-metre circle at 0, 0.
  return { id, name: `s${id}`, area: 'a', latitude: 0, longitude: 0, radiusM: 1, polygon: null, ...fence };
}

/** A store with this outline and its enclosing circle, as the repository saves one. */
function outlined(id: number, polygon: [number, number][]): Store {
  return { id, name: `s${id}`, area: 'a', ...enclosingCircle(polygon), polygon };
}

// Corners of a square of `side` degrees at (lat, lon), as a store outline with its enclosing circle.
function square(id: number, lat: number, lon: number, side: number): Store {
  return outlined(id, [[lat, lon], [lat + side, lon], [lat + side, lon + side], [lat, lon + side]]);
}

describe('fences overlap', () => {
  const lShop = outlined(1, L_SHAPE);

  // The circles' centres are about 490 m apart, so radii of 300 m meet (600) and radii of 200 m do
  // not (400). The notch circles are centred 0.0006 degrees from the inner edges, some 65 m, so 30
  // m stays clear and 80 m reaches the shop. In the cases wholly inside or around, no edges cross,
  // so overlap has to be found by containment as well.
  it.each([
    ['two circles 500 m apart with 300 m radii', store(2, { latitude: 12.9716, longitude: 77.5946, radiusM: 300 }), store(3, { latitude: 12.976, longitude: 77.5946, radiusM: 300 }), true],
    ['two circles 500 m apart with 200 m radii', store(2, { latitude: 12.9716, longitude: 77.5946, radiusM: 200 }), store(3, { latitude: 12.976, longitude: 77.5946, radiusM: 200 }), false],
    ['a circle in the outline\'s notch, clear of its edges', lShop, store(2, { latitude: 13.0016, longitude: 77.6016, radiusM: 30 }), false],
    ['a circle reaching into the outline from its notch', lShop, store(2, { latitude: 13.0016, longitude: 77.6016, radiusM: 80 }), true],
    ['a small circle deep inside the outline', lShop, store(2, { latitude: 13.0005, longitude: 77.6005, radiusM: 5 }), true],
    ['an outline in the notch', lShop, square(2, 13.0012, 77.6012, 0.0005), false],
    ['an outline crossing an edge', lShop, square(2, 13.0008, 77.6008, 0.0005), true],
    ['an outline wholly inside', lShop, square(2, 13.0002, 77.6002, 0.0003), true],
    ['an outline wholly around', square(2, 12.999, 77.599, 0.004), lShop, true],
  ])('%s: %s', (_label, a, b, overlap) => {
    // Checked both ways round, because the answer must not depend on which store comes first.
    expect(fencesOverlap(a, b)).toBe(overlap);
    expect(fencesOverlap(b, a)).toBe(overlap);
  });

  it('lists the ids of the other stores a store overlaps', () => {
    const all = [lShop, square(2, 13.0008, 77.6008, 0.0005), square(3, 13.0012, 77.6012, 0.0005), store(4, { latitude: 13.0016, longitude: 77.6016, radiusM: 80 })];
    // Store 3 lies in the notch and misses the L, but shares a corner area with store 2, which
    // spans 13.0008 to 13.0013 where store 3 starts at 13.0012. The 80 m circle of store 4 reaches
    // all three. No store lists itself, although it is in `all`.
    expect(all.map((s) => overlapsOf(s, all))).toEqual([[2, 4], [1, 3, 4], [2, 4], [1, 2, 3]]);
  });
});

describe('a store with an outline', () => {
  let dir: string;
  let backend: TestBackend;
  let shopper: SignedIn;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-stores-'));
    const dbFile = join(dir, 'demo.sqlite');
    backend = await demoBackend({ dbFile });
    // The store is written through a second connection while the backend is already running, so
    // the answers below also show that it picks up stores added after its start.
    const writer = await openStore({ dbFile });
    const saved = await new StoreRepository(writer.db).upsert({ id: 7, name: 'L Shop', area: 'Whitefield', polygon: L_SHAPE });
    await writer.close();
    // The centre is the middle of the outline's extent: halfway from 13.0 to 13.002 and from 77.6
    // to 77.602.
    expect(saved).toMatchObject({ polygon: L_SHAPE, latitude: 13.001, longitude: 77.601 });
    // The circle reaches the farthest corner, about 157 m away.
    expect(saved.radiusM).toBeGreaterThan(155);
    expect(saved.radiusM).toBeLessThan(160);
    shopper = await signIn(backend);
  });
  afterAll(async () => {
    // Closing the backend first releases the database file before its directory is deleted.
    await backend.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const L_SHOP = { status: 'success', store_name: 'L Shop', store_area: 'Whitefield', store_id: 7 };
  // Points on an edge or on the inner corner count as inside. The notch point is within the
  // enclosing circle and must still be outside; the last point is only about 11 m south of the
  // edge.
  it.each([
    ['in its west arm', 13.0015, 77.6005, L_SHOP],
    ['in its south arm', 13.0005, 77.6015, L_SHOP],
    ['on its south edge', 13.0, 77.601, L_SHOP],
    ['on its inner corner', 13.001, 77.601, L_SHOP],
    ['in its notch, inside the circle around it', 13.0015, 77.6015, { status: 'outside' }],
    ['just south of it', 12.9999, 77.601, { status: 'outside' }],
  ])('a shopper %s is judged by the outline', async (_label, latitude, longitude, answer) => {
    const user_id = String(shopper.user_id);
    // The geofence request carries no coordinates, only the user, so the position has to be
    // uploaded before it. Each case replaces the position left by the one before.
    const uploaded = await call(backend.app, 'POST', '/location/location/', shopper.access, { user_id, latitude, longitude, type: 'customer' });
    expect(uploaded.statusCode).toBe(200);
    const fence = await call(backend.app, 'POST', '/location/geofence/', shopper.access, { user_id });
    expect(fence.json()).toEqual(answer);
  });
});

describe('npm run stores', () => {
  let dir: string;
  let dbFile: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-stores-cli-'));
    // Only a path: the file does not exist yet, so the first import also has to create the
    // database.
    dbFile = join(dir, 'tillora.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Runs the command in this process with the output collected line by line; `main` therefore
    // has to return its exit code and not end the process.
    const code = await main([...argv, '--db', dbFile], (line) => out.push(line), (line) => err.push(line));
    return { code, out, err };
  }

  // Text is written as it stands, which allows a file with broken JSON; anything else is
  // serialised.
  function file(name: string, content: unknown): string {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  async function changes() {
    const data = await openStore({ dbFile });
    try {
      // Reversed to oldest first, so that changes made by a later import come at the end and can
      // be sliced off.
      return (await new ChangeRepository(data.db).recent(100)).reverse();
    } finally {
      await data.close();
    }
  }

  // The third store has no id and gets 5, the next after 4.
  const good = {
    stores: [
      { id: 3, name: 'Central Mall', area: 'Sector 5', latitude: 12.9716, longitude: 77.5946, radius_m: 300 },
      { id: 4, name: 'Lake View Market', area: 'Ulsoor', latitude: 12.976, longitude: 77.5946, radius_m: 300 },
      { name: 'L Shop', area: 'Whitefield', polygon: L_SHAPE },
    ],
  };

  it('imports every store, records each, and changes nothing the second time', async () => {
    const path = file('stores.json', good);
    expect(await run('import', path)).toEqual({ code: 0, out: ['Stores imported: 3 created, 0 updated, 0 unchanged'], err: [] });
    // The L shop carries no id in the file, so it has to be matched with the saved store in some
    // other way; otherwise a fourth store would appear.
    expect((await run('import', path)).out).toEqual(['Stores imported: 0 created, 0 updated, 3 unchanged']);
    // Two imports but three records: a store found unchanged leaves no entry.
    const recorded = await changes();
    expect(recorded.map((c) => [c.action, c.subject])).toEqual([
      ['store.create', 'store 3'],
      ['store.create', 'store 4'],
      ['store.create', 'store 5'],
    ]);
    expect(recorded[0]?.actor).toMatch(/^command line/);
    // The file gives no radius for an outline; the recorded one is worked out from its corners.
    expect(recorded[2]?.details).toMatchObject({ name: 'L Shop', polygon: L_SHAPE, radius_m: expect.any(Number) });

    // The L shop is missing from this file, yet it is neither counted nor removed; the list test
    // below still finds it.
    const moved = { stores: [{ ...good.stores[0], radius_m: 250 }, good.stores[1]] };
    expect((await run('import', file('moved.json', moved))).out).toEqual(['Stores imported: 0 created, 1 updated, 1 unchanged']);
    // Skips the three creations, leaving only what this import recorded.
    expect((await changes()).slice(3).map((c) => [c.action, c.subject, c.details.radius_m])).toEqual([['store.update', 'store 3', 250]]);
  });

  it('lists each store with the stores it overlaps', async () => {
    // Needs the import test to have run, including its change to 250 m. 250 + 300 = 550 m still
    // exceeds the 490 m or so between the centres, so both stores name each other; the L shop
    // touches none and has no such ending.
    expect((await run('list')).out).toEqual([
      'store 3: Central Mall, Sector 5: 250 m around 12.9716, 77.5946; overlaps store 4',
      'store 4: Lake View Market, Ulsoor: 300 m around 12.976, 77.5946; overlaps store 3',
      expect.stringMatching(/^store 5: L Shop, Whitefield: outline of 6 corners within \d+ m of 13.001, 77.601$/),
    ]);
  });

  it('imports nothing from a file with a wrong entry, naming every wrong one', async () => {
    // The first and third entries are fine by themselves, one changing store 4 and one new. They
    // are there to show that a single wrong entry holds back the valid ones too.
    const bad = {
      stores: [
        { id: 4, name: 'Lake View Market', area: 'Ulsoor', latitude: 12.976, longitude: 77.5946, radius_m: 100 },
        { id: 8, name: '', area: 'x', latitude: 13, longitude: 77, radius_m: 100 },
        { id: 9, name: 'New', area: 'x', latitude: 13, longitude: 77, radius_m: 100 },
        { id: 4, name: 'Again', area: 'x', latitude: 13, longitude: 77, radius_m: 100 },
      ],
    };
    const before = (await changes()).length;
    const result = await run('import', file('bad.json', bad));
    expect(result.code).toBe(1);
    // Both faults are named in one run, with positions counted from 0 as in the file's array.
    expect(result.err).toEqual([
      'Nothing was imported: some stores are wrong',
      '  stores[1]: name: must not be empty',
      '  stores[3]: id 4 is also stores[0]',
    ]);
    // Checks the change log and the stores separately, so neither a stray record nor a saved store
    // slips through.
    expect(await changes()).toHaveLength(before);
    expect((await run('list')).out).toHaveLength(3);
    expect((await run('import', file('broken.json', '{"stores": ['))).err).toEqual(['Nothing was imported: a store is wrong', '  the file is not JSON']);
  });

  it('shows its usage for a wrong command', async () => {
    // Code 2 means the command itself was wrong, while a faulty file gives 1.
    expect(await run('remove', '3')).toMatchObject({ code: 2, err: [expect.stringContaining('Usage: npm run stores -- import FILE.json')] });
  });
});
