import type { Device } from './device';

export type DeviceCall = 'lockPortrait' | 'lightHaptic' | 'dismissKeyboard';

/** Records each device call in order. */
export class FakeDevice implements Device {
  readonly calls: DeviceCall[] = [];

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  lightHaptic(): void {
    this.calls.push('lightHaptic');
  }

  dismissKeyboard(): void {
    this.calls.push('dismissKeyboard');
  }
}
