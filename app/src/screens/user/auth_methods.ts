import type { HttpResponse } from '../../platform/http';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import { readJson } from '../../platform/charset';
import { withoutSecrets } from '../../json_text';
import { Colors } from '../../ui/colors';
import type { RouteHandle } from '../../ui/navigation';
import { SnackbarWidget } from '../camera/snackbar';

/** The login screen's sign-in actions; holds the backend base URL. */
export class AuthMethods {
  constructor(readonly baseUrl: string) {}

  /** Asks the backend to send an OTP to `phone`; returns the answer whatever its status. */
  async handleLogin(screen: RouteHandle, phone: string): Promise<HttpResponse> {
    const response = await platform().http.send({
      method: 'POST',
      url: `${this.baseUrl}/users/auth/otp/send/`,
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({ phone_number: phone, login_role: 'customer' }),
    });
    if (response.status === 200) {
      log(otpAnswerForLog(response));
    } else if (screen.isMounted()) {
      new SnackbarWidget(screen, `Failed to send OTP: ${response.text()}`, Colors.red, 2).showCustomSnackBar();
    }
    return response;
  }

  // Social sign-in arrives with its own screen flow; until then the buttons do nothing.
  async handleGoogleSignIn(_screen: RouteHandle): Promise<void> {}

  async handleFacebookSignIn(_screen: RouteHandle): Promise<void> {}
}

/** The OTP answer with its session id hidden: together with the code it is a login. */
export function otpAnswerForLog(response: HttpResponse): string {
  try {
    return withoutSecrets(readJson(response), ['session_id']);
  } catch {
    return '[unreadable body]';
  }
}
