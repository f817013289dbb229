import type { KeyValueStore } from '../../platform/store';
import { numberSource, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject, textForm, textOrAbsent } from '../../wire/json_text';

/** A sign-in answer read keeping each number's digits: a user_id past 2^53 must reach the store unchanged. */
export function signInAnswer(text: string): Record<string, unknown> {
  const answer = parseJsonKeepingNumbers(text);
  if (!isJsonObject(answer)) throw new Error('The answer is not a JSON object');
  return answer;
}

/**
 * The text form of the answer's `user_id`: a number with the digits it was written with (ids past
 * 2^53 keep every digit when the answer was read with parseJsonKeepingNumbers), "null" when absent.
 */
export function userIdText(answer: Record<string, unknown>): string {
  return numberSource(answer, 'user_id') ?? textForm(answer.user_id);
}

/**
 * Writes a full sign-in answer to the session store, one key after another in a fixed order. A missing
 * or null member removes its key; `user_id` is always written as its text form. Rejects when
 * `user_data` is missing, after the two tokens have been written.
 */
export async function writeSignInSession(storage: KeyValueStore, answer: Record<string, unknown>): Promise<void> {
  await storage.write('accessToken', textOrAbsent(answer.access));
  await storage.write('refreshToken', textOrAbsent(answer.refresh));
  const profile = answer.user_data;
  if (!isJsonObject(profile)) throw new Error('The answer has no user_data');
  await storage.write('userName', textOrAbsent(profile.username));
  await storage.write('userEmail', textOrAbsent(profile.useremail));
  await storage.write('userPhoto', textOrAbsent(profile.userimage));
  await storage.write('userPhone', textOrAbsent(profile.userphone));
  await storage.write('userRole', textOrAbsent(profile.userrole));
  await storage.write('userId', userIdText(answer));
}
