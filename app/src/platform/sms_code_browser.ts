import type { SmsCodeReader } from './sms_code';

/** The WebOTP request; the DOM library does not know its `otp` member yet. */
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

/** WebOTP where the browser has it (`OTPCredential` on the window); elsewhere a reader that never hands a code. */
export function createBrowserSmsCodeReader(win: Window = window): SmsCodeReader {
  return {
    async receive(signal) {
      if (!('OTPCredential' in win) || signal.aborted) return null;
      try {
        const request: OtpRequest = { otp: { transport: ['sms'] }, signal };
        const credential = (await win.navigator.credentials.get(request)) as { code?: unknown } | null;
        return !signal.aborted && typeof credential?.code === 'string' && credential.code !== '' ? credential.code : null;
      } catch {
        // An abort, a declined prompt or a timed-out wait: the shopper types the code instead.
        return null;
      }
    },
  };
}
