// Contract of the SMS code reader: the phone hands over the code of an SMS bound to this origin
// (the WebOTP API on Android Chrome). The browser implementation is sms_code_browser.ts.
export interface SmsCodeReader {
  /**
   * Waits for one SMS code; null when none came: the wait was aborted, the shopper declined, or
   * this browser cannot read SMS codes. Never rejects.
   */
  receive(signal: AbortSignal): Promise<string | null>;
}
