// Contract of the on-device encrypted key-value store. Implementations: store_browser.ts (IndexedDB +
// AES-GCM), store_fake.ts (in memory, for tests).
export interface KeyValueStore {
  /** The text stored under `key`, or undefined when absent. Rejects when the value cannot be read back. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the value; an absent (undefined or null) value removes the key. */
  write(key: string, value: string | null | undefined): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
