import type { KeyValueStore } from './platform/store';
import type { Services } from './services';

/**
 * The shared session store `storage` is the one the services hold, so every screen, service and
 * test reaches the same data; components take it as `useServices().storage`.
 */
export function storage(services: Pick<Services, 'storage'>): KeyValueStore {
  return services.storage;
}
