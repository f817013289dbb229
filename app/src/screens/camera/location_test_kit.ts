import type { LocationPermission, LocationServices, Position } from '../../platform/location';

export interface LocationScript {
  status?: LocationPermission;
  /** What the permission request answers; the first status when unset. */
  afterRequest?: LocationPermission;
  enabled?: boolean;
  /** A position, a failure, or a function that answers each read. */
  position?: Position | Error | (() => Promise<Position>);
  statusFails?: boolean;
}

/** Location services that answer as scripted and record every call in `calls`. */
export function scriptedLocation(script: LocationScript = {}): LocationServices & { calls: string[] } {
  const calls: string[] = [];
  const position = script.position ?? { latitude: 12.9716, longitude: 77.5946 };
  return {
    calls,
    async permissionStatus() {
      calls.push('permissionStatus');
      if (script.statusFails) throw new Error('Permission service unavailable');
      return script.status ?? 'granted';
    },
    async requestPermission() {
      calls.push('requestPermission');
      return script.afterRequest ?? script.status ?? 'granted';
    },
    async serviceEnabled() {
      calls.push('serviceEnabled');
      return script.enabled ?? true;
    },
    async openLocationSettings() {
      calls.push('openLocationSettings');
    },
    async currentPosition() {
      calls.push('currentPosition');
      if (typeof position === 'function') return position();
      if (position instanceof Error) throw position;
      return position;
    },
  };
}
