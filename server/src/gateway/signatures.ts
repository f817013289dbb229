/*
 * Makes and checks the hex HMAC-SHA256 signatures used for payments and webhooks.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

const HEX_SHA256 = /^[0-9a-f]{64}$/i;

export function hmacHex(key: string | Buffer, data: string | Buffer): string {
  return createHmac('sha256', key).update(data).digest('hex');
}

/** Whether `signature` is the hex HMAC-SHA256 of `data`, compared in constant time. */
export function isHmacOf(key: string | Buffer, data: string | Buffer, signature: string | undefined): boolean {
  // timingSafeEqual throws on buffers of unequal length; 64 hex digits guarantee the 32 bytes it
  // needs, so malformed input returns false instead.
  if (signature === undefined || !HEX_SHA256.test(signature)) return false;
  const expected = createHmac('sha256', key).update(data).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export function paymentSigned(orderId: string, paymentId: string): string {
  return `${orderId}|${paymentId}`;
}
