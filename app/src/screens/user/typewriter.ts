// Timing of the typewriter title: one character per period, then the cursor blinks for eight periods.
export const TYPE_PERIOD_MS = 100;
export const BLINK_PERIODS = 8;

export function typewriterDurationMs(text: string): number {
  return TYPE_PERIOD_MS * (text.length + BLINK_PERIODS);
}

export interface TypewriterFrame {
  shown: string;
  cursorVisible: boolean;
  done: boolean;
}

/** What the title shows after `ticks` periods. */
export function typewriterFrame(text: string, ticks: number): TypewriterFrame {
  const typed = Math.min(ticks, text.length);
  if (ticks < text.length) return { shown: text.slice(0, typed), cursorVisible: true, done: false };
  const blink = ticks - text.length;
  if (blink >= BLINK_PERIODS) return { shown: text, cursorVisible: false, done: true };
  return { shown: text, cursorVisible: blink % 2 === 1, done: false };
}
