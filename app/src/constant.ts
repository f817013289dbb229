import type { KeyValueStore } from './platform/store';
import { platform } from './platform/current';

// Being retired with platform(): screens on the services context use `useServices().storage`.
export const storage: KeyValueStore = {
  read: (key) => platform().storage.read(key),
  write: (key, value) => platform().storage.write(key, value),
  delete: (key) => platform().storage.delete(key),
};
