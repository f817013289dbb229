// The platform debug log. Lines must never carry a token, OTP or secret.
export function log(line: string): void {
  console.log(line);
}
