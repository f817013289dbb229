import type { OtpDelivery } from './delivery.ts';

const TIMEOUT_MS = 10_000;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Hands the code to an SMS relay: POST {phone, code, text} as JSON to the configured URL; `text` is the SMS to send. */
export class WebhookOtpDelivery implements OtpDelivery {
  private readonly url: URL;

  constructor(url: string) {
    const parsed = new URL(url);
    // The body carries a live code, so it only travels in the clear to this machine.
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname))) {
      throw new Error('The OTP webhook must be an https URL (plain http only to localhost)');
    }
    this.url = parsed;
  }

  async deliver(phone: string, code: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, code, text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`OTP webhook answered ${response.status}`);
  }
}
