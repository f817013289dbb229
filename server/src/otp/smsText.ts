// A bare host name: the bound line is only written for a host the phone can match the page against.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The SMS for a code. Its last line, "@<host> #<code>", binds the code to the app's origin, so a
 * phone offers it only on that site (WebOTP on Android Chrome, one-time-code autofill elsewhere).
 */
export function smsText(code: string, validMs: number, appHost: string | undefined): string {
  const text = `Your Tillora code is ${code}. It is valid for ${Math.round(validMs / 60_000)} minutes; do not share it.`;
  const host = appHost?.toLowerCase();
  return host !== undefined && HOST_NAME.test(host) ? `${text}\n\n@${host} #${code}` : text;
}
