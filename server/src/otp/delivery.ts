/** Sends a one-time code to a phone; `phone` is in +91XXXXXXXXXX form. */
export interface OtpDelivery {
  deliver(phone: string, code: string): Promise<void>;
}
