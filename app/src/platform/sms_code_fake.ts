import type { SmsCodeReader } from './sms_code';

/** Hands a test's code to whoever is waiting; counts the waits begun and the ones still open. */
export class FakeSmsCodeReader implements SmsCodeReader {
  private readonly waiting = new Set<(code: string | null) => void>();
  started = 0;

  get listening(): number {
    return this.waiting.size;
  }

  receive(signal: AbortSignal): Promise<string | null> {
    this.started++;
    if (signal.aborted) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (code: string | null) => {
        this.waiting.delete(done);
        signal.removeEventListener('abort', onAbort);
        resolve(code);
      };
      const onAbort = () => done(null);
      signal.addEventListener('abort', onAbort);
      this.waiting.add(done);
    });
  }

  /** The SMS arrives: every open wait gets `code`. */
  deliver(code: string): void {
    for (const done of [...this.waiting]) done(code);
  }
}
