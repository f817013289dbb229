// The sign-up screen's two backend requests: the OTP sent for a new account, then its check. Each
// logs the answer without what would finish the sign-up or sign in, and says what happened.
import type { HttpResponse } from '../../platform/http';
import { log } from '../../platform/log';
import { describeError } from '../../wire/describe_error';
import type { ServerClient } from '../../wire/json_exchange';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { withoutSecrets } from '../../wire/log_redact';
import { signInAnswer } from './session_writer';
import { tooManyText } from './wait_text';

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

export type SignupStart =
  | { kind: 'otpSent'; signupToken: string; sessionId: string }
  /** `text`: the answer's body as it came. */
  | { kind: 'refused'; text: string }
  /** A 429: `message` is the backend's text with the wait it named. */
  | { kind: 'limited'; message: string }
  /** `reason`: why there is no answer, or why it could not be read. */
  | { kind: 'failed'; reason: string };

export type SignupCheck =
  | { kind: 'created'; session: Record<string, unknown> }
  | { kind: 'refused'; status: number }
  | { kind: 'limited'; message: string }
  | { kind: 'failed'; reason: string };

/** Asks the backend to send the sign-up OTP. */
export async function sendSignup(client: ServerClient, request: SignupRequest): Promise<SignupStart> {
  const { email, name, phone_number, photo_url, access_token } = request;
  try {
    const response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/signup/`,
      headers: JSON_UTF8,
      body: JSON.stringify({ email, name, phone_number, photo_url, user_role: 'customer', access_token }),
    });
    logAnswer(response, ['signup_token', 'session_id']);
    const limited = tooManyText(response);
    if (limited !== undefined) return { kind: 'limited', message: limited };
    if (response.status !== 200) return { kind: 'refused', text: response.text() };
    const answer = parseJsonKeepingNumbers(response.text());
    const signupToken = isJsonObject(answer) ? answer.signup_token : undefined;
    const sessionId = isJsonObject(answer) ? answer.session_id : undefined;
    if (typeof signupToken !== 'string' || typeof sessionId !== 'string') {
      throw new Error('The answer has no signup_token or session_id');
    }
    return { kind: 'otpSent', signupToken, sessionId };
  } catch (error) {
    return { kind: 'failed', reason: describeError(error) };
  }
}

/** Checks the code for the sign-up; a 200 or 201 answer is the new shopper's session. */
export async function sendSignupVerification(
  client: ServerClient,
  otp: string,
  sent: { sessionId: string; signupToken: string },
): Promise<SignupCheck> {
  try {
    const response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/signup/verify/`,
      headers: JSON_UTF8,
      body: JSON.stringify({ otp, session_id: sent.sessionId, signup_token: sent.signupToken }),
    });
    logAnswer(response, ['access', 'refresh']);
    const limited = tooManyText(response);
    if (limited !== undefined) return { kind: 'limited', message: limited };
    if (response.status !== 200 && response.status !== 201) return { kind: 'refused', status: response.status };
    return { kind: 'created', session: signInAnswer(response.text()) };
  } catch (error) {
    return { kind: 'failed', reason: describeError(error) };
  }
}

/** Logs an answer with the members that would let a reader finish the sign-up or sign in hidden. */
function logAnswer(response: HttpResponse, secrets: readonly string[]): void {
  let shown: string;
  try {
    shown = withoutSecrets(parseJsonKeepingNumbers(response.text()), secrets);
  } catch {
    // Not JSON: nothing can be masked in it, so none of it is logged.
    shown = '[unreadable body]';
  }
  log(`Verification Response Body: ${shown}`);
}
