/** Elastic-out: overshoots past 1 and settles back, the standard elastic curve with this period. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
}

/** A CSS `linear()` easing through `points` evenly spaced samples of `curve`, so CSS can run it. */
export function linearEasing(curve: (t: number) => number, points = 101): string {
  const stops = Array.from({ length: points }, (_, i) => Number(curve(i / (points - 1)).toFixed(4)));
  return `linear(${stops.join(', ')})`;
}
