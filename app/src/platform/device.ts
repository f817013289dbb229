// Small device services: orientation lock, haptics, keyboard, clipboard.
export interface Device {
  /** Locks to portrait where the platform allows; a refusal is not an error. */
  lockPortrait(): Promise<void>;
  lightHaptic(): void;
  dismissKeyboard(): void;
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
}
