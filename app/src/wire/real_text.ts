/**
 * A real as decimal text: the shortest form that reads back as the same number, with an integral
 * value keeping one zero after the point (77 → "77.0", 250 → "250.0", 110.00000000000001 as is).
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}
