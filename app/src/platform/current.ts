import type { Platform } from './platform';

export type { Platform };

// Being retired: screens not yet on the services context still read the platform here.
let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform services are not installed');
  return current;
}
