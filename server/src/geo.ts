export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface Geofence extends LatLon {
  radiusM: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The fences that hold the position: a store's outline when it has one, else its circle (edges count as inside). */
export function fencesAround<F extends Geofence & { polygon?: Polygon | null }>(fences: readonly F[], position: LatLon): F[] {
  return fences.filter((fence) => fenceHolds({ ...fence, polygon: fence.polygon ?? null }, position));
}

/** [latitude, longitude] corners of a store's outline, in order, the last joined back to the first. */
export type Polygon = readonly (readonly [number, number])[];

/** A store's fence: its circle, and the outline that replaces it as the fence when given. */
export interface Fence extends Geofence {
  polygon: Polygon | null;
}

// Store outlines are at most a few kilometres across, so they are compared in a flat plane of metres
// around one reference point (an equirectangular projection). The error at that size is far below a
// phone's GPS error; this would not do for fences spanning a country.
interface Point {
  x: number;
  y: number;
}

const ON_EDGE_M = 0.01;

function projector(origin: LatLon): (latitude: number, longitude: number) => Point {
  const rad = Math.PI / 180;
  const cosLat = Math.cos(origin.latitude * rad);
  return (latitude, longitude) => ({
    x: (longitude - origin.longitude) * rad * cosLat * EARTH_RADIUS_M,
    y: (latitude - origin.latitude) * rad * EARTH_RADIUS_M,
  });
}

function ring(polygon: Polygon, project: (latitude: number, longitude: number) => Point): Point[] {
  return polygon.map(([latitude, longitude]) => project(latitude, longitude));
}

function edges(points: readonly Point[]): [Point, Point][] {
  return points.map((p, i) => [p, points[(i + 1) % points.length]!]);
}

function segmentDistance(p: Point, [a, b]: [Point, Point]): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Inside the ring or on its edge. */
function ringHolds(points: readonly Point[], p: Point): boolean {
  let inside = false;
  for (const edge of edges(points)) {
    if (segmentDistance(p, edge) <= ON_EDGE_M) return true;
    const [a, b] = edge;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Whether two segments share a point (touching counts). */
function segmentsMeet([a, b]: [Point, Point], [c, d]: [Point, Point]): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (
    segmentDistance(a, [c, d]) <= ON_EDGE_M ||
    segmentDistance(b, [c, d]) <= ON_EDGE_M ||
    segmentDistance(c, [a, b]) <= ON_EDGE_M ||
    segmentDistance(d, [a, b]) <= ON_EDGE_M
  );
}

/** Whether the position is inside the outline; a position on its edge is inside, as on a circle's. */
export function polygonHolds(polygon: Polygon, position: LatLon): boolean {
  const project = projector(position);
  return ringHolds(ring(polygon, project), project(position.latitude, position.longitude));
}

/** Whether the position is inside the fence: the outline when there is one, else the circle. */
export function fenceHolds(fence: Fence, position: LatLon): boolean {
  if (haversineMetres(fence, position) > fence.radiusM) return false; // the circle encloses any outline
  return fence.polygon === null || polygonHolds(fence.polygon, position);
}

/** Whether two fences share any ground (touching counts). */
export function fencesOverlap(a: Fence, b: Fence): boolean {
  if (haversineMetres(a, b) > a.radiusM + b.radiusM) return false;
  const project = projector(a);
  if (a.polygon === null && b.polygon === null) return true;
  if (a.polygon === null || b.polygon === null) {
    const [circle, outline] = a.polygon === null ? [a, b.polygon!] : [b, a.polygon];
    const centre = project(circle.latitude, circle.longitude);
    const points = ring(outline, project);
    return ringHolds(points, centre) || edges(points).some((edge) => segmentDistance(centre, edge) <= circle.radiusM);
  }
  const pa = ring(a.polygon, project);
  const pb = ring(b.polygon, project);
  if (edges(pa).some((ea) => edges(pb).some((eb) => segmentsMeet(ea, eb)))) return true;
  return ringHolds(pb, pa[0]!) || ringHolds(pa, pb[0]!);
}

/** Whether an outline crosses itself (edges meeting anywhere but at the corner they share). */
export function selfIntersects(polygon: Polygon): boolean {
  const first = polygon[0];
  if (!first) return false;
  const list = edges(ring(polygon, projector({ latitude: first[0], longitude: first[1] })));
  const n = list.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const adjacent = j === i + 1 || (i === 0 && j === n - 1);
      if (!adjacent && segmentsMeet(list[i]!, list[j]!)) return true;
    }
  }
  return false;
}

/** The outline's area in square metres (shoelace formula in the flat plane). */
export function polygonAreaM2(polygon: Polygon): number {
  const first = polygon[0];
  if (!first) return 0;
  const points = ring(polygon, projector({ latitude: first[0], longitude: first[1] }));
  let twice = 0;
  for (const [a, b] of edges(points)) twice += a.x * b.y - b.x * a.y;
  return Math.abs(twice) / 2;
}

/** A circle around every corner: the centre of the corners' bounding box and the farthest corner's distance. */
export function enclosingCircle(polygon: Polygon): Geofence {
  const lats = polygon.map(([latitude]) => latitude);
  const lons = polygon.map(([, longitude]) => longitude);
  // Seven decimals are about a centimetre: enough, and the stored centre reads as typed.
  const mid = (values: number[]) => Math.round(((Math.min(...values) + Math.max(...values)) / 2) * 1e7) / 1e7;
  const centre = { latitude: mid(lats), longitude: mid(lons) };
  const far = Math.max(...polygon.map(([latitude, longitude]) => haversineMetres(centre, { latitude, longitude })));
  // A little slack so the flat-plane edge test and the great-circle pre-check never disagree at a corner.
  return { ...centre, radiusM: Math.ceil(far) + 1 };
}
