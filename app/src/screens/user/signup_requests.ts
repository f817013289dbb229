import type { HttpResponse } from '../../platform/http';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { withoutSecrets } from '../../wire/log_redact';

const JSON_UTF8: [string, string][] = [['Content-Type', 'application/json; charset=UTF-8']];

export interface SignupRequest {
  email: string;
  name: string | null;
  /** "+91" and the ten digits */
  phone_number: string;
  photo_url: string | null;
  /** the Google account's access token, so the backend checks who is signing up */
  access_token: string;
}

/** Asks the backend to send the sign-up OTP; the answer whatever its status. */
export function sendSignup(baseUrl: string, request: SignupRequest): Promise<HttpResponse> {
  const { email, name, phone_number, photo_url, access_token } = request;
  return platform().http.send({
    method: 'POST',
    url: `${baseUrl}/users/signup/`,
    headers: JSON_UTF8,
    body: JSON.stringify({ email, name, phone_number, photo_url, user_role: 'customer', access_token }),
  });
}

export function sendSignupVerification(
  baseUrl: string,
  otp: string,
  sessionId: string,
  signupToken: string,
): Promise<HttpResponse> {
  return platform().http.send({
    method: 'POST',
    url: `${baseUrl}/users/signup/verify/`,
    headers: JSON_UTF8,
    body: JSON.stringify({ otp, session_id: sessionId, signup_token: signupToken }),
  });
}

/** Logs an answer with the members that would let a reader finish the sign-up or sign in hidden. */
export function logAnswer(response: HttpResponse, secrets: readonly string[]): void {
  let shown: string;
  try {
    shown = withoutSecrets(parseJsonKeepingNumbers(response.text()), secrets);
  } catch {
    // Not JSON: nothing can be masked in it, so none of it is logged.
    shown = '[unreadable body]';
  }
  log(`Verification Response Body: ${shown}`);
}
