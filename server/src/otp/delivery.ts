/** Sends a one-time code to a phone; `phone` is in +91XXXXXXXXXX form, `text` the whole SMS. */
export interface OtpDelivery {
  deliver(phone: string, code: string, text: string): Promise<void>;
}
