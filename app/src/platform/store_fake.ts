import type { KeyValueStore } from './store';

/** In-memory store for tests; `log` holds `write key` / `delete key` in call order. */
export class FakeStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly failures = new Map<string, Error>();
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** A copy of what is stored now. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Makes the next read, write or delete of `key` reject with `error`. */
  failNext(key: string, error: Error = new Error(`Store operation on ${key} failed`)): void {
    this.failures.set(key, error);
  }

  private takeFailure(key: string): void {
    const error = this.failures.get(key);
    if (error) {
      this.failures.delete(key);
      throw error;
    }
  }

  async read(key: string): Promise<string | undefined> {
    this.takeFailure(key);
    return this.values.get(key);
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    this.takeFailure(key);
    this.log.push(`write ${key}`);
    if (value === undefined || value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.takeFailure(key);
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}
