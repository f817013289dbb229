import { createHmac, randomBytes } from 'node:crypto';
import type { SettingsRepository } from './db/settings.ts';

export const MIN_SECRET_LENGTH = 32;
const SECRET_SETTING = 'signing_secret';

/**
 * Production takes its secret from the caller only. Demo mode makes one on first start and keeps
 * it in the database, so tokens survive a restart of the demo server.
 */
export async function resolveSecret(
  mode: 'demo' | 'production',
  secret: string | undefined,
  settings: SettingsRepository,
): Promise<string> {
  if (mode === 'production') {
    if (!secret) throw new Error('Production mode needs a signing secret');
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`The signing secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return secret;
  }
  if (secret !== undefined) {
    if (secret === '') throw new Error('The signing secret must not be empty');
    return secret;
  }
  return settings.getOrInsert(SECRET_SETTING, randomBytes(32).toString('base64url'));
}

/** One key per use, so a token key can never verify an OTP hash or the reverse. */
export function deriveKey(
  secret: string,
  purpose: 'tokens' | 'otp' | 'demo-gateway-key' | 'demo-gateway-webhook' | 'demo-identity',
): Buffer {
  return createHmac('sha256', secret).update(`tillora/${purpose}`).digest();
}
