import type { ConfigSource, RuntimeConfig } from '../config';

/** How a provider is made from the backend's configuration. */
export interface ProviderChoice<T> {
  /** the provider's public id in the configuration, null when the backend has none */
  id(config: RuntimeConfig): string | null;
  live(id: string): T;
  demo(): T;
}

/**
 * The provider the backend's configuration picks: the live one for its id, the demo one on a demo
 * backend, else `undefined`. Chosen once the configuration is known and kept for the session.
 */
export class ConfiguredProvider<T> {
  private chosen: { provider: T | undefined } | undefined;

  constructor(
    private readonly config: ConfigSource,
    private readonly choice: ProviderChoice<T>,
  ) {}

  private pick(config: RuntimeConfig): T | undefined {
    const id = this.choice.id(config);
    if (id !== null) return this.choice.live(id);
    return config.mode === 'demo' ? this.choice.demo() : undefined;
  }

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
