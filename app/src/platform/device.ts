// Small device services: orientation lock, haptics, keyboard.
export interface Device {
  /** Locks to portrait where the platform allows; a refusal is not an error. */
  lockPortrait(): Promise<void>;
  lightHaptic(): void;
  dismissKeyboard(): void;
}
