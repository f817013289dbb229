import type { KeyValueStore } from './platform/store';
import { platform } from './platform/current';

// The shared session store; every handle reaches the same data, so this delegates to the installed store.
export const storage: KeyValueStore = {
  read: (key) => platform().store.read(key),
  write: (key, value) => platform().store.write(key, value),
  delete: (key) => platform().store.delete(key),
};
