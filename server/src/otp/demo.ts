import { normalisePhone } from '../phone.ts';
import type { OtpDelivery } from './delivery.ts';

/** Demo stand-in for the SMS gateway: prints the code and keeps the latest one per number. */
export class DemoOtpDelivery implements OtpDelivery {
  private readonly outbox = new Map<string, string>();

  constructor(private readonly print: (line: string) => void = console.log) {}

  async deliver(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, code);
    this.print(`Demo OTP for ${phone}: ${code}`);
  }

  /** Accepts the bare 10 digits or the +91 form. */
  latest(phone: string): string | undefined {
    const normalised = normalisePhone(phone);
    return normalised === undefined ? undefined : this.outbox.get(normalised);
  }
}
