// The drawer's profile and the logout request.
import { storage } from '../../constant';
import { bearerHeaders } from '../../wire/request_headers';
import { isJsonObject } from '../../wire/json_text';
import { platform } from '../../platform/current';
import { Colors } from '../../ui/colors';
import { CustomPageRoute } from '../custom_page_route';
import type { CameraScreenState } from './camera_state';

export interface UserProfile {
  userName?: string;
  userEmail?: string;
  userPhoto?: string;
  userPhone?: string;
}

/** The four profile fields of the session, read in this order; each may be absent. */
export async function fetchUserData(): Promise<UserProfile> {
  const userName = await storage.read('userName');
  const userEmail = await storage.read('userEmail');
  const userPhoto = await storage.read('userPhoto');
  const userPhone = await storage.read('userPhone');
  return { userName, userEmail, userPhoto, userPhone };
}

const LOGOUT_FAILED = 'Logout failed. Please try again.';
const LOGOUT_ERROR = 'An error occurred during logout. Please try again.';

/** The refusal's text: the answer's `detail` when it has one. Throws on a body that cannot be read. */
function refusalText(body: string): string {
  if (body === '') return LOGOUT_FAILED;
  const answer: unknown = JSON.parse(body);
  if (!isJsonObject(answer)) throw new TypeError('The logout answer is not a JSON object');
  const detail = answer.detail;
  if (detail === undefined || detail === null) return LOGOUT_FAILED;
  if (typeof detail !== 'string') throw new TypeError('detail is not a text');
  return detail;
}

/** Ends the session on the backend; the stored session stays as it is. */
export async function logout(screen: CameraScreenState): Promise<void> {
  try {
    const token = await storage.read('accessToken');
    const response = await platform().http.send({
      method: 'POST',
      url: `${screen.baseUrl}/users/auth/logout/`,
      headers: bearerHeaders(token ?? ''),
      body: JSON.stringify({ refresh: screen.refreshToken }),
    });
    if (!screen.alive()) return;
    if (response.status === 204) {
      screen.options.navigator.replaceAll(new CustomPageRoute(screen.options.views.loginScreen()));
      return;
    }
    screen.showMessage(refusalText(response.text()), Colors.red, 2);
  } catch {
    if (screen.alive()) screen.showMessage(LOGOUT_ERROR, Colors.red, 2);
  }
}
