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

/** The fences whose circle holds the position (the edge counts as inside). */
export function fencesAround<F extends Geofence>(fences: readonly F[], position: LatLon): F[] {
  return fences.filter((fence) => haversineMetres(fence, position) <= fence.radiusM);
}
