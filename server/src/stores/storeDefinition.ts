import { z } from 'zod';
import { enclosingCircle, polygonAreaM2, selfIntersects } from '../geo.ts';

/** A store as an operator defines it: a circle (centre and radius) or an outline of corners. */
export interface StoreDefinition {
  id?: number;
  name: string;
  area: string;
  latitude?: number;
  longitude?: number;
  radiusM?: number;
  polygon?: [number, number][];
}

export const MAX_RADIUS_M = 5000;
const MAX_CORNERS = 100;
// A few square metres: an outline thinner than that is a typing slip, not a shop.
const MIN_AREA_M2 = 4;

const text = (max: number) => z.string().trim().min(1, 'must not be empty').max(max, `must be at most ${max} characters`);
const latitude = z.number().min(-90, 'must be a latitude (-90 to 90)').max(90, 'must be a latitude (-90 to 90)');
const longitude = z.number().min(-180, 'must be a longitude (-180 to 180)').max(180, 'must be a longitude (-180 to 180)');

// snake_case as in the files and on the wire; unknown members are refused so a misspelt one is not lost.
const definition = z.strictObject({
  id: z.number().int('must be a whole number').positive('must be positive').max(2 ** 31 - 1).optional(),
  name: text(100),
  area: text(100),
  latitude: latitude.optional(),
  longitude: longitude.optional(),
  radius_m: z.number().positive('must be positive').max(MAX_RADIUS_M, `must be at most ${MAX_RADIUS_M}`).optional(),
  polygon: z.array(z.tuple([latitude, longitude])).optional(),
});

/** Checks one store definition as read from a file or a request. */
export function readStoreDefinition(input: unknown): { ok: true; store: StoreDefinition } | { ok: false; error: string } {
  const parsed = definition.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    return { ok: false, error: `${where}${issue?.message ?? 'not a store definition'}` };
  }
  const { id, name, area, radius_m: radiusM, polygon, ...centre } = parsed.data;
  const circle = [centre.latitude, centre.longitude, radiusM];
  const base = { ...(id === undefined ? {} : { id }), name, area };

  if (polygon !== undefined) {
    if (circle.some((value) => value !== undefined)) {
      return { ok: false, error: 'give latitude, longitude and radius_m, or a polygon, not both' };
    }
    const corners = closedRingOpened(polygon);
    if (corners.length < 3 || corners.length > MAX_CORNERS) {
      return { ok: false, error: `polygon: must have 3 to ${MAX_CORNERS} corners` };
    }
    if (corners.some((corner, i) => i > 0 && sameCorner(corner, corners[i - 1]!))) {
      return { ok: false, error: 'polygon: repeats a corner' };
    }
    if (selfIntersects(corners)) return { ok: false, error: 'polygon: its edges cross each other' };
    if (polygonAreaM2(corners) < MIN_AREA_M2) return { ok: false, error: 'polygon: encloses no ground' };
    if (enclosingCircle(corners).radiusM > MAX_RADIUS_M) {
      return { ok: false, error: `polygon: must lie within ${MAX_RADIUS_M} m of its centre` };
    }
    return { ok: true, store: { ...base, polygon: corners } };
  }
  if (circle.some((value) => value === undefined)) {
    return { ok: false, error: 'needs latitude, longitude and radius_m, or a polygon' };
  }
  return { ok: true, store: { ...base, latitude: centre.latitude!, longitude: centre.longitude!, radiusM: radiusM! } };
}

function sameCorner(a: readonly [number, number], b: readonly [number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** An outline written closed (the first corner again at the end, as GeoJSON does) taken as the same outline. */
function closedRingOpened(polygon: [number, number][]): [number, number][] {
  const first = polygon[0];
  const last = polygon[polygon.length - 1];
  return polygon.length > 3 && first && last && sameCorner(first, last) ? polygon.slice(0, -1) : polygon;
}
