import type { Message, MessageOwner } from './messages';

export interface ShownMessage {
  /** Tells two bars with the same text apart, so each one animates in. */
  readonly key: number;
  readonly message: Message;
}

/**
 * One bar at a time, in the order handed over, each for its own seconds. The clock runs only
 * while a message area is mounted: a bar is never used up unseen, and no timer outlives the area.
 * A message waiting for a screen that has closed is dropped rather than shown on the next one;
 * a bar already in view when its screen changes stays until its time is up.
 */
export class MessageQueue {
  private waiting: Message[] = [];
  private shown: ShownMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private areas = 0;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  show(message: Message): void {
    this.waiting.push(message);
    this.advance();
  }

  /**
   * Drops every message `owner` handed over, the one in view included: a step that succeeded
   * ends what it said while it was failing.
   */
  withdraw(owner: MessageOwner): void {
    this.waiting = this.waiting.filter((m) => m.owner !== owner);
    if (this.shown?.message.owner !== owner) return;
    this.stopTimer();
    this.shown = null;
    this.notify();
    this.advance();
  }

  /** Drops everything (tests). */
  reset(): void {
    this.stopTimer();
    this.waiting = [];
    if (this.shown) {
      this.shown = null;
      this.notify();
    }
  }

  /** The bar on screen now, if any. */
  current(): ShownMessage | null {
    return this.shown;
  }

  /** Messages still waiting behind the current one. */
  pending(): readonly Message[] {
    return this.waiting;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownMessage | null => this.shown;

  /** A message area mounted; the returned function is its unmount. */
  attach(): () => void {
    this.areas++;
    if (this.shown && !this.timer) this.startTimer(this.shown);
    this.advance();
    return () => {
      this.areas--;
      // The bar keeps its place; it gets its full time again when an area comes back.
      if (this.areas === 0) this.stopTimer();
    };
  }

  private advance(): void {
    if (this.shown || this.areas === 0) return;
    let next = this.waiting.shift();
    while (next?.owner && !next.owner.isMounted()) next = this.waiting.shift();
    if (!next) return;
    this.shown = { key: this.nextKey++, message: next };
    this.startTimer(this.shown);
    this.notify();
  }

  private startTimer(shown: ShownMessage): void {
    const ms = Math.max(0, shown.message.seconds) * 1000;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown !== shown) return;
      this.shown = null;
      this.notify();
      this.advance();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}
