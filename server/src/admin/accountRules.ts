import { z } from 'zod';
import { normaliseUsername } from '../db/passwordAccounts.ts';

export const MIN_PASSWORD_LENGTH = 10;
// The sign-in forms take at most this much, so a longer password could never be typed in.
export const MAX_PASSWORD_LENGTH = 200;

/** Why a new password cannot be used, or undefined when it can. */
export function passwordFault(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `must be at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH) return `must be at most ${MAX_PASSWORD_LENGTH} characters`;
  return undefined;
}

// Stored in lower case; letters, digits and . _ - so it is typed the same on any keyboard.
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,39}$/;

/** Why a new username cannot be used, or undefined when its normal form can. */
export function usernameFault(username: string): string | undefined {
  return USERNAME.test(normaliseUsername(username))
    ? undefined
    : 'must be 3 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit';
}

export const newPassword = z.string().superRefine((password, issues) => {
  const fault = passwordFault(password);
  if (fault) issues.addIssue({ code: 'custom', message: fault });
});

export const newUsername = z
  .string()
  .max(100)
  .superRefine((username, issues) => {
    const fault = usernameFault(username);
    if (fault) issues.addIssue({ code: 'custom', message: fault });
  })
  .transform(normaliseUsername);

export const personName = z
  .string()
  .trim()
  .min(1, 'must not be empty')
  .max(100, 'must be at most 100 characters')
  // eslint-disable-next-line no-control-regex
  .refine((name) => !/[\u0000-\u001f\u007f]/.test(name), 'must be one line');
