import { isRealNumberMember, numberSource } from './json_source';
import { textForm } from './json_text';
import { realText } from './real_text';

/**
 * Two decimals of the exact value of the real, an exact half away from zero, point separator, no
 * grouping, a minus only for negative values. Number#toFixed rounds the exact binary value and picks
 * the larger magnitude on a tie, which is that rule.
 */
export function twoDecimals(value: number): string {
  const text = Math.abs(value).toFixed(2);
  return value < 0 && text !== '0.00' ? `-${text}` : text;
}

/**
 * An amount shown in the form the backend gave it: an integer with the digits it was written with
 * (45), a real in its shortest form that keeps at least one decimal (85.50 → 85.5, 45.0 stays 45.0);
 * any other value as its text.
 */
export function receivedAmountText(container: Record<string, unknown>, key: string): string {
  if (isRealNumberMember(container, key)) return realText(container[key] as number);
  return numberSource(container, key) ?? textForm(container[key]);
}
