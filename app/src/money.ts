import { numberSource } from './json_source';
import { textForm } from './json_text';

/**
 * Two decimals of the exact value of the real, an exact half away from zero, point separator, no
 * grouping, a minus only for negative values. Number#toFixed rounds the exact binary value and picks
 * the larger magnitude on a tie, which is that rule.
 */
export function twoDecimals(value: number): string {
  const text = Math.abs(value).toFixed(2);
  return value < 0 && text !== '0.00' ? `-${text}` : text;
}

/** A member shown as the backend wrote it: a number in its received form (45, 45.5, 45.0). */
export function receivedText(container: Record<string, unknown>, key: string): string {
  return numberSource(container, key) ?? textForm(container[key]);
}
