import type { LocationPermission, LocationServices, Position } from './location';

export type LocationCall = 'permissionStatus' | 'requestPermission' | 'serviceEnabled' | 'openLocationSettings' | 'currentPosition';

/** Scripted permission, service state and positions; records each call in order. */
export class FakeLocation implements LocationServices {
  status: LocationPermission = 'granted';
  /** What the request answers; it also becomes the status. */
  requestAnswer: LocationPermission = 'granted';
  enabled = true;
  /** Taken in order by currentPosition; when empty, `position` is answered. */
  readonly fixes: Array<Position | Error> = [];
  position: Position | Error = { latitude: 12.9716, longitude: 77.5946 };
  readonly calls: LocationCall[] = [];

  async permissionStatus(): Promise<LocationPermission> {
    this.calls.push('permissionStatus');
    return this.status;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.status !== 'permanentlyDenied') this.status = this.requestAnswer;
    return this.status;
  }

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async currentPosition(): Promise<Position> {
    this.calls.push('currentPosition');
    const fix = this.fixes.length > 0 ? this.fixes.shift()! : this.position;
    if (fix instanceof Error) throw fix;
    return { ...fix };
  }
}
