import type { KeyValueStore } from './store';
import type { HttpClient } from './http';
import type { Device } from './device';

// The one place screens and services reach platform services through. main.tsx installs the
// browser implementations; tests install fakes.
export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  device: Device;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform services are not installed');
  return current;
}
