/** How long a cart line keeps the price it was added at: one shopping visit. */
export const DEFAULT_PRICE_HOLD_HOURS = 3;
const HOUR_MS = 60 * 60 * 1000;

/** TILLORA_CART_PRICE_HOLD_HOURS: hours above 0, at most a day; unset, the default. */
export function readPriceHoldHours(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const hours = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(hours > 0 && hours <= 24)) {
    throw new Error(`TILLORA_CART_PRICE_HOLD_HOURS wants a number of hours above 0 and at most 24, not ${text}`);
  }
  return hours;
}

export function priceHoldMs(hours = DEFAULT_PRICE_HOLD_HOURS): number {
  return Math.round(hours * HOUR_MS);
}
