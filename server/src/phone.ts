// Shoppers type the bare ten digits; stored and delivered numbers carry the +91 prefix.
const INDIAN_MOBILE = /^(?:\+?91)?(\d{10})$/;

/** Returns the number in +91XXXXXXXXXX form, or undefined when it is not a 10-digit number. */
export function normalisePhone(input: string): string | undefined {
  const match = INDIAN_MOBILE.exec(input.trim());
  return match ? `+91${match[1]}` : undefined;
}
