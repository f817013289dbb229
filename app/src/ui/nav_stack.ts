import type { Navigator, RouteHandle, RouteSpec } from './navigation';
import { enterMs, exitMs } from './transitions';

/** 'live': on the stack. 'exiting': closed, its picture playing the exit animation. 'leaving':
 * replaced, its picture kept under the entry that took its place until that one has come in. */
export type EntryPhase = 'live' | 'exiting' | 'leaving';

export interface StackItem<P = unknown> {
  readonly id: number;
  readonly route: RouteSpec;
  readonly handle: RouteHandle;
  readonly phase: EntryPhase;
  /** What is drawn of an entry that is no longer live. */
  readonly picture: P | null;
}

interface Entry {
  readonly id: number;
  readonly route: RouteSpec;
  readonly handle: RouteHandle;
  phase: EntryPhase;
  picture: unknown;
  resolve(result: unknown): void;
}

/** Takes the last picture of a live entry about to go; null when there is nothing to draw. */
export type Capture = (id: number) => unknown;

/** The navigation stack as plain state; NavigatorHost draws it. A removed entry leaves the
 * stack (and React) at once; only its picture stays for the animation. */
export class NavStack implements Navigator {
  private entries: Entry[] = [];
  private items: readonly StackItem[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private attached = true;
  private capture: Capture = () => null;

  constructor(initial: RouteSpec) {
    this.entries.push(this.makeEntry(initial, () => {}));
    this.publish();
  }

  // --- store protocol for useSyncExternalStore

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly StackItem[] => this.items;

  // --- Navigator

  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(route, resolve as (result: unknown) => void));
      this.publish();
    });
  }

  replace(route: RouteSpec): void {
    const top = this.top();
    this.cover(top ? [top] : [], route);
  }

  replaceAll(route: RouteSpec): void {
    this.cover(this.live(), route);
  }

  pop(result?: unknown): void {
    const live = this.live();
    if (live.length <= 1) return;
    this.close(live[live.length - 1]!, result);
  }

  // --- queries

  live(): Entry[] {
    return this.entries.filter((e) => e.phase === 'live');
  }

  top(): Entry | undefined {
    const live = this.live();
    return live[live.length - 1];
  }

  /** The back action: closes the topmost entry unless it is the last one or a modal that must not be dismissed. */
  back(): void {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top || live.length <= 1) return;
    if ((top.route.kind ?? 'page') !== 'page' && top.route.barrierDismissible === false) return;
    this.close(top, undefined);
  }

  /** The host mounted (again: React's strict mode mounts twice). */
  attach(capture: Capture): void {
    this.attached = true;
    this.capture = capture;
  }

  /** The host unmounted: drop pictures and stop timers. */
  detach(): void {
    this.attached = false;
    this.capture = () => null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.entries = this.entries.filter((e) => e.phase === 'live');
    this.publish();
  }

  // --- internals

  private makeEntry(route: RouteSpec, resolve: (result: unknown) => void): Entry {
    const id = this.nextId++;
    const entry: Entry = {
      id,
      route,
      phase: 'live',
      picture: null,
      resolve,
      handle: {
        id,
        isTopmost: () => this.attached && entry.phase === 'live' && this.top() === entry,
        isMounted: () => this.attached && entry.phase === 'live',
        close: (result?: unknown) => this.close(entry, result),
      },
    };
    return entry;
  }

  private close(entry: Entry, result: unknown): void {
    if (entry.phase !== 'live') return;
    const ms = this.top() === entry ? exitMs(entry.route) : 0;
    this.retire([entry], 'exiting', ms);
    this.publish();
    entry.resolve(result);
  }

  /** Puts `route` in place of `old`; what of them shows stays drawn until `route` has come in. */
  private cover(old: Entry[], route: RouteSpec): void {
    const entry = this.makeEntry(route, () => {});
    // Only the top page and what lies above it can be seen under the newcomer.
    let firstSeen = old.length - 1;
    while (firstSeen > 0 && (old[firstSeen]!.route.kind ?? 'page') !== 'page') firstSeen--;
    const ms = enterMs(route);
    this.retire(old.slice(0, Math.max(0, firstSeen)), 'leaving', 0);
    this.retire(old.slice(Math.max(0, firstSeen)), 'leaving', ms);
    this.entries.push(entry);
    this.publish();
    for (const e of old) e.resolve(undefined);
  }

  private retire(gone: Entry[], phase: EntryPhase, ms: number): void {
    if (gone.length === 0) return;
    const kept: Entry[] = [];
    for (const e of gone) {
      e.phase = phase;
      e.picture = ms > 0 ? this.capture(e.id) : null;
      if (e.picture) kept.push(e);
    }
    this.entries = this.entries.filter((e) => !gone.includes(e) || kept.includes(e));
    if (kept.length > 0) this.later(ms, () => this.drop(kept));
  }

  private drop(gone: Entry[]): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !gone.includes(e));
    if (this.entries.length !== before) this.publish();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private publish(): void {
    this.items = this.entries.map(({ id, route, handle, phase, picture }) => ({ id, route, handle, phase, picture }));
    for (const l of this.listeners) l();
  }
}
