// The login screen's backend requests: an OTP sent to the number and its check, and the Google and
// Facebook sign-ins. Each says what happened; the login screen and AuthMethods apply it.
import { readJson } from '../../platform/charset';
import type { FacebookAccessToken } from '../../platform/facebook_login';
import type { GoogleAccount } from '../../platform/google_sign_in';
import type { HttpResponse } from '../../platform/http';
import { log } from '../../platform/log';
import { describeError } from '../../wire/describe_error';
import type { ServerClient } from '../../wire/json_exchange';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { withoutSecrets } from '../../wire/log_redact';
import { signInAnswer } from './session_writer';
import { tooManyText } from './wait_text';

const JSON_BODY: [string, string][] = [['Content-Type', 'application/json']];

export type OtpSend =
  /** `forLog`: the answer with its session id hidden. */
  | { kind: 'sent'; sessionId: string; forLog: string }
  /** A 200 without a session id the OTP could be checked with. */
  | { kind: 'noSession'; forLog: string }
  /** `text`: the answer's body as it came. */
  | { kind: 'refused'; text: string }
  /** A 429: `message` is the backend's text with the wait it named. */
  | { kind: 'limited'; message: string }
  | { kind: 'failed' };

export type OtpCheck =
  | { kind: 'verified'; session: Record<string, unknown> }
  | { kind: 'refused'; status: number }
  | { kind: 'limited'; message: string }
  /** No answer, or one that could not be read. */
  | { kind: 'failed' };

export type ProviderSignIn =
  | { kind: 'signedIn'; session: Record<string, unknown> }
  | { kind: 'refused'; text: string }
  /** `reason`: why there is no answer, or why it could not be read. */
  | { kind: 'failed'; reason: string };

/** The OTP answer with its session id hidden: together with the code it is a login. */
function otpAnswerForLog(response: HttpResponse): string {
  try {
    return withoutSecrets(readJson(response), ['session_id']);
  } catch {
    return '[unreadable body]';
  }
}

function sessionIdOf(response: HttpResponse): string | undefined {
  try {
    const answer = readJson(response);
    const id = isJsonObject(answer) ? answer.session_id : undefined;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the backend to send an OTP to `phone`; a 200 answer is logged without its session id. */
export async function sendLoginOtp(client: ServerClient, phone: string): Promise<OtpSend> {
  let response: HttpResponse;
  try {
    response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/auth/otp/send/`,
      headers: JSON_BODY,
      body: JSON.stringify({ phone_number: phone, login_role: 'customer' }),
    });
    const limited = tooManyText(response);
    if (limited !== undefined) return { kind: 'limited', message: limited };
    if (response.status !== 200) return { kind: 'refused', text: response.text() };
  } catch {
    return { kind: 'failed' };
  }
  const forLog = otpAnswerForLog(response);
  log(forLog);
  const sessionId = sessionIdOf(response);
  return sessionId === undefined ? { kind: 'noSession', forLog } : { kind: 'sent', sessionId, forLog };
}

/** Checks the code for the number and session it was sent with; any answer read is logged without its tokens. */
export async function verifyLoginOtp(
  client: ServerClient,
  sent: { phone: string; sessionId: string },
  otp: string,
): Promise<OtpCheck> {
  let status: number;
  let answer: unknown;
  let limited: string | undefined;
  try {
    const response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/auth/otp/verify/`,
      headers: [['Content-Type', 'application/json; charset=UTF-8']],
      body: JSON.stringify({ phone_number: sent.phone, otp, session_id: sent.sessionId }),
    });
    status = response.status;
    limited = tooManyText(response);
    // Read keeping each number's digits: a user_id past 2^53 must reach the store unchanged.
    answer = parseJsonKeepingNumbers(response.text());
    log(`Response Body: ${withoutSecrets(answer, ['access', 'refresh'])}`);
  } catch {
    return { kind: 'failed' };
  }
  if (limited !== undefined) return { kind: 'limited', message: limited };
  if (status !== 200) return { kind: 'refused', status };
  return isJsonObject(answer) ? { kind: 'verified', session: answer } : { kind: 'failed' };
}

async function providerSignIn(client: ServerClient, path: string, body: string): Promise<ProviderSignIn> {
  try {
    const response = await client.http.send({ method: 'POST', url: `${client.baseUrl}${path}`, headers: JSON_BODY, body });
    if (response.status !== 200) return { kind: 'refused', text: response.text() };
    return { kind: 'signedIn', session: signInAnswer(response.text()) };
  } catch (error) {
    return { kind: 'failed', reason: describeError(error) };
  }
}

/** Hands the Google account and its access token to the backend, members in the order it reads them. */
export function signInWithGoogle(client: ServerClient, account: GoogleAccount, accessToken: string): Promise<ProviderSignIn> {
  const body = JSON.stringify({
    access_token: accessToken,
    email: account.email,
    name: account.displayName,
    photo_url: account.photoUrl,
    id: account.id,
    user_role: 'customer',
  });
  return providerSignIn(client, '/users/auth/google/', body);
}

/** Hands the Facebook login's access-token record to the backend as it is. */
export function signInWithFacebook(client: ServerClient, record: FacebookAccessToken): Promise<ProviderSignIn> {
  return providerSignIn(client, '/auth/facebook/', JSON.stringify(record));
}
