import type { Device } from './device';

export type DeviceCall = 'lockPortrait' | 'lightHaptic' | 'dismissKeyboard' | 'copyText';

/** Records each device call in order. */
export class FakeDevice implements Device {
  readonly calls: DeviceCall[] = [];
  /** Every text put on the clipboard, in order. */
  readonly copied: string[] = [];

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  lightHaptic(): void {
    this.calls.push('lightHaptic');
  }

  dismissKeyboard(): void {
    this.calls.push('dismissKeyboard');
  }

  async copyText(text: string): Promise<void> {
    this.calls.push('copyText');
    this.copied.push(text);
  }
}
