// Shoppers type the bare ten digits; stored and delivered numbers carry the +91 prefix.
// Indian mobile numbers begin with 6, 7, 8 or 9: anything else would only cost an SMS that reaches no one.
const INDIAN_MOBILE = /^(?:\+?91)?([6-9]\d{9})$/;

/** Returns the number in +91XXXXXXXXXX form, or undefined when it is not an Indian mobile number. */
export function normalisePhone(input: string): string | undefined {
  const match = INDIAN_MOBILE.exec(input.trim());
  return match ? `+91${match[1]}` : undefined;
}
