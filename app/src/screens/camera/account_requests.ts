// The drawer's profile and the logout request.
import type { KeyValueStore } from '../../platform/store';
import type { ServerClient } from '../../wire/json_exchange';
import { isJsonObject } from '../../wire/json_text';
import { bearerHeaders } from '../../wire/request_headers';

export interface UserProfile {
  userName?: string;
  userEmail?: string;
  userPhoto?: string;
  userPhone?: string;
}

/** The four profile fields of the session, read in this order; each may be absent. */
export async function fetchUserData(storage: KeyValueStore): Promise<UserProfile> {
  const userName = await storage.read('userName');
  const userEmail = await storage.read('userEmail');
  const userPhoto = await storage.read('userPhoto');
  const userPhone = await storage.read('userPhone');
  return { userName, userEmail, userPhoto, userPhone };
}

const LOGOUT_FAILED = 'Logout failed. Please try again.';
export const LOGOUT_ERROR = 'An error occurred during logout. Please try again.';

/** `refused` and `failed` carry the text the shopper is shown. */
export type LogoutOutcome = { kind: 'loggedOut' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

/** What a logout refusal says: the answer's `detail` when it has one. Throws on a body that cannot be read. */
function logoutRefusal(body: string): string {
  if (body === '') return LOGOUT_FAILED;
  const answer: unknown = JSON.parse(body);
  if (!isJsonObject(answer)) throw new TypeError('The logout answer is not a JSON object');
  const detail = answer.detail;
  if (detail === undefined || detail === null) return LOGOUT_FAILED;
  if (typeof detail !== 'string') throw new TypeError('detail is not a text');
  return detail;
}

/** Ends the session on the backend; the stored session is left as it is. */
export async function requestLogout(client: ServerClient, accessToken: string, refreshToken: string): Promise<LogoutOutcome> {
  try {
    const response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/auth/logout/`,
      headers: bearerHeaders(accessToken),
      body: JSON.stringify({ refresh: refreshToken }),
    });
    if (response.status === 204) return { kind: 'loggedOut' };
    return { kind: 'refused', message: logoutRefusal(response.text()) };
  } catch {
    return { kind: 'failed', message: LOGOUT_ERROR };
  }
}
