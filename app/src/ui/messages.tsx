// CONTRACT STUB — the toolkit helper replaces the bodies; the exported names and types stay.
import type { ReactElement } from 'react';

export interface Message {
  text: string;
  seconds: number;
  /** 'floating': rounded (radius 10), detached from the bottom edge, white text on `background`.
   *  'plain': the standard bottom bar, fixed to the bottom edge, default colours unless `background`. */
  style: 'floating' | 'plain';
  background?: string;
}

/** The one app-wide queue: one bar at a time, in order, each for its own seconds. */
export const messageQueue = {
  show(_message: Message): void {},
  /** Drops everything (tests). */
  reset(): void {},
};

/** The plain bar: the standard bottom message bar. */
export function showPlainMessage(_text: string, _seconds: number, _background?: string): void {}

/** Rendered once by the app, over the bottom of whichever screen is on top. */
export function MessageArea(): ReactElement {
  throw new Error('stub');
}
