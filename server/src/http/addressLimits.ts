import type { RequestClass } from './requestClass.ts';

/** Requests one client address may make per window, by what they are; 0 turns a limit off. */
export interface AddressLimits {
  /** with a bearer token: a store's Wi-Fi puts many phones behind one address */
  signedInPerMinute: number;
  /** without one: app files, sign-in pages */
  publicPerMinute: number;
  /** photos, password and code checks, imports */
  expensivePerMinute: number;
  /** requests whose bearer token was refused, after which the address's tokens buy no priority */
  badTokensPerMinute: number;
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = {
  signedInPerMinute: 12_000,
  publicPerMinute: 3_000,
  expensivePerMinute: 600,
  badTokensPerMinute: 60,
};

const WINDOW_MS = 60_000;

const LIMIT_OF: Record<Exclude<RequestClass, 'probe'>, keyof AddressLimits> = {
  signedIn: 'signedInPerMinute',
  public: 'publicPerMinute',
  expensive: 'expensivePerMinute',
};

/**
 * Counts each address's requests in this instance's memory, in fixed windows: a count in the shared
 * database would cost every request a write, more than the cart change it guards. Several
 * instances each allow the limit, so a load balancer spreads one address's budget wider.
 */
export class AddressLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly limits: AddressLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request of `kind` from `address`; how long to wait, ms, when it is over the limit, else 0. */
  take(kind: RequestClass, address: string): number {
    if (kind === 'probe') return 0;
    const limit = this.limits[LIMIT_OF[kind]];
    if (limit <= 0) return 0;
    return this.count(`${kind}|${address}`) > limit ? this.windowStart + WINDOW_MS - this.now() : 0;
  }

  /** Whether the address's tokens have been refused so often that they no longer count as signed in. */
  distrusted(address: string): boolean {
    const allowed = this.limits.badTokensPerMinute;
    return allowed > 0 && this.peek(`bad|${address}`) >= allowed;
  }

  /** A request from `address` carried a bearer token that was refused. */
  badToken(address: string): void {
    this.count(`bad|${address}`);
  }

  private count(key: string): number {
    this.roll();
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count;
  }

  private peek(key: string): number {
    this.roll();
    return this.counts.get(key) ?? 0;
  }

  // One map for the current window: a window that ends drops every count at once, so an address
  // seen once costs memory for at most a minute.
  private roll(): void {
    const now = this.now();
    const start = now - (now % WINDOW_MS);
    if (start !== this.windowStart) {
      this.windowStart = start;
      this.counts = new Map();
    }
  }
}
