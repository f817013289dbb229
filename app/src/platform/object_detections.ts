import type { DetectedObject } from './object_detector';

/** Rows of [x1, y1, x2, y2, score, class] in the model's 512-pixel space. */
export const DETECTION_ROW = 6;
export const PRESENCE_THRESHOLD = 0.2;

/**
 * The most prominent object in the model's detection rows, when its score reaches the
 * presence threshold. Rows are sorted by score already, but the best one is searched anyway.
 */
export function mostProminent(rows: ArrayLike<number>, threshold = PRESENCE_THRESHOLD): DetectedObject[] {
  let best: DetectedObject | null = null;
  for (let row = 0; row + DETECTION_ROW <= rows.length; row += DETECTION_ROW) {
    const score = rows[row + 4] ?? Number.NaN;
    if (!(score >= threshold) || (best && score <= best.score)) continue;
    best = { score, classId: Math.round(rows[row + 5] ?? -1) };
  }
  return best ? [best] : [];
}
