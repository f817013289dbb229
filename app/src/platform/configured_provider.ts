import type { ConfigSource, RuntimeConfig } from '../config';

/**
 * The provider the backend's configuration picks, chosen once the configuration is known and kept
 * for the session; `undefined` when the backend has none for it. Until then nothing is chosen.
 */
export class ConfiguredProvider<T> {
  private chosen: { provider: T | undefined } | undefined;

  constructor(
    private readonly config: ConfigSource,
    private readonly pick: (config: RuntimeConfig) => T | undefined,
  ) {}

  /** The provider, asking for the configuration first when it is not known yet (rejects when it cannot be had). */
  async get(): Promise<T | undefined> {
    this.chosen ??= { provider: this.pick(await this.config()) };
    return this.chosen.provider;
  }

  /** The provider already chosen, if any. */
  get current(): T | undefined {
    return this.chosen?.provider;
  }
}
