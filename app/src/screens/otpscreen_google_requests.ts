// The phone screen's two backend requests: an OTP sent to the number, then the code that attaches it.
import { readJson } from '../platform/charset';
import type { HttpResponse } from '../platform/http';
import type { ServerClient } from '../wire/json_exchange';
import { isJsonObject } from '../wire/json_text';
import { bearerHeaders } from '../wire/request_headers';
import { tooManyText } from './user/wait_text';

/** `message`: the backend's own `error` text, or null when it gave none (or no answer came). */
export type PhoneSend = { sent: true; sessionId: string } | { sent: false; message: string | null };

export type PhoneVerify =
  | { verified: true; userPhone: string }
  | { verified: false; status: number | null; message: string | null };

function answerOf(response: HttpResponse): Record<string, unknown> | undefined {
  try {
    const answer = readJson(response);
    return isJsonObject(answer) ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** A 429's text carries the wait the backend named. */
function errorText(response: HttpResponse, answer: Record<string, unknown> | undefined): string | null {
  const limited = tooManyText(response);
  if (limited !== undefined) return limited;
  return typeof answer?.error === 'string' && answer.error !== '' ? answer.error : null;
}

/** Asks the backend to text an OTP to `phone` (the ten digits) for the signed-in shopper. */
export async function sendPhoneOtp(client: ServerClient, accessToken: string, phone: string): Promise<PhoneSend> {
  let response: HttpResponse;
  try {
    response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/phone/otp/send/`,
      headers: bearerHeaders(accessToken),
      body: JSON.stringify({ phone_number: phone }),
    });
  } catch {
    return { sent: false, message: null };
  }
  const answer = answerOf(response);
  const sessionId = answer?.session_id;
  if (response.status === 200 && typeof sessionId === 'string' && sessionId !== '') return { sent: true, sessionId };
  return { sent: false, message: response.status === 200 ? null : errorText(response, answer) };
}

/** Sends the code for the session; on success the number is the shopper's. */
export async function verifyPhoneOtp(
  client: ServerClient,
  accessToken: string,
  sent: { phone: string; sessionId: string },
  otp: string,
): Promise<PhoneVerify> {
  let response: HttpResponse;
  try {
    response = await client.http.send({
      method: 'POST',
      url: `${client.baseUrl}/users/phone/otp/verify/`,
      headers: bearerHeaders(accessToken),
      body: JSON.stringify({ phone_number: sent.phone, otp, session_id: sent.sessionId }),
    });
  } catch {
    return { verified: false, status: null, message: null };
  }
  const answer = answerOf(response);
  const userData = answer?.user_data;
  const userPhone = isJsonObject(userData) ? userData.userphone : undefined;
  if (response.status === 200 && typeof userPhone === 'string') return { verified: true, userPhone };
  return { verified: false, status: response.status === 200 ? null : response.status, message: errorText(response, answer) };
}
