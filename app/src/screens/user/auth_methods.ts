import { createElement } from 'react';
import type { HttpResponse } from '../../platform/http';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import { readJson } from '../../platform/charset';
import { GOOGLE_SCOPES } from '../../platform/google_sign_in';
import { FACEBOOK_PERMISSIONS, type FacebookAccessToken, type FacebookLoginResult } from '../../platform/facebook_login';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { withoutSecrets } from '../../wire/log_redact';
import { storage } from '../../constant';
import { namedRoute } from '../../named_routes';
import { Colors } from '../../ui/colors';
import { showPlainMessage } from '../../ui/messages';
import { PageRoute, type Navigator, type RouteHandle } from '../../ui/navigation';
import { SnackbarWidget } from '../camera/snackbar';
import { describeError } from '../../wire/describe_error';
import { OtpscreenGoogle } from '../otpscreen_google';
import { userIdText, writeSignInSession } from './session_writer';
import { WelcomeScreen } from './welcome_screen';

/** How a screen that signs in moves on: in place of itself. */
export type SignInNavigator = Pick<Navigator, 'replace'>;

const ERROR_SECONDS = 4;

/** How a login outcome other than success is named in "Facebook Sign-In failed: ". */
const OUTCOME_TEXT: Record<FacebookLoginResult['status'], string> = {
  success: 'success',
  cancelled: 'cancelled',
  failed: 'failed',
  operationInProgress: 'operation in progress',
};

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

  /** Text form of the backend's `user_id` from the last Google sign-in on this object; empty before. */
  rememberedUserId = '';

  async handleGoogleSignIn(screen: RouteHandle, navigator: SignInNavigator): Promise<void> {
    const showRed = (message: string) => {
      if (screen.isMounted()) new SnackbarWidget(screen, message, Colors.red, 2).showCustomSnackBar();
    };
    try {
      const services = platform().googleSignIn;
      const account = await services.signIn({ scopes: GOOGLE_SCOPES });
      if (account === null) {
        showRed('Google Sign-In was canceled.');
        return;
      }
      const accessToken = await services.accessToken(account);
      if (accessToken === null) {
        showRed('Failed to retrieve Google ID token.');
        return;
      }
      const response = await platform().http.send({
        method: 'POST',
        url: `${this.baseUrl}/users/auth/google/`,
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify({
          access_token: accessToken,
          email: account.email,
          name: account.displayName,
          photo_url: account.photoUrl,
          id: account.id,
          user_role: 'customer',
        }),
      });
      if (response.status !== 200) {
        showRed(`Google Sign-In failed: ${response.text()}`);
        return;
      }
      // Read keeping each number's digits: a user_id past 2^53 must reach the store unchanged.
      const answer = parseJsonKeepingNumbers(response.text());
      if (!isJsonObject(answer)) throw new Error('The answer is not a JSON object');
      await writeSignInSession(answer);
      this.rememberedUserId = userIdText(answer);
      const userExists = answer.user_exist;
      if (typeof userExists !== 'boolean') throw new Error('The answer has no user_exist');
      void this.checkLoginStatus(screen, navigator, userExists);
    } catch (error) {
      showRed(`Error during Google Sign-In: ${describeError(error)}`);
    }
  }

  /** Opens the welcome screen for a known shopper, the phone screen for a new one; "/login" without a session. */
  async checkLoginStatus(screen: RouteHandle, navigator: SignInNavigator, userExists: boolean): Promise<void> {
    try {
      const accessToken = await storage.read('accessToken');
      const refreshToken = await storage.read('refreshToken');
      if (!screen.isMounted()) return;
      if (!accessToken || !refreshToken) {
        const login = await namedRoute('/login');
        if (screen.isMounted()) navigator.replace(login);
        return;
      }
      navigator.replace(new PageRoute(userExists ? this.welcome(refreshToken) : createElement(OtpscreenGoogle)));
    } catch (error) {
      log(`Login status check failed: ${describeError(error)}`);
    }
  }

  async handleFacebookSignIn(screen: RouteHandle, navigator: SignInNavigator): Promise<void> {
    try {
      const result = await platform().facebookLogin.logIn(FACEBOOK_PERMISSIONS);
      if (result.status !== 'success') {
        const detail = result.message === null || result.message === '' ? '' : ` (${result.message})`;
        this._showError(screen, `Facebook Sign-In failed: ${OUTCOME_TEXT[result.status]}${detail}`);
        return;
      }
      const record = result.accessToken;
      if (record === null) throw new Error('The login gave no access token');
      log(`Facebook access token: ${JSON.stringify(withoutCredentials(record))}`);
      const response = await platform().http.send({
        method: 'POST',
        url: `${this.baseUrl}/auth/facebook/`,
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify(record),
      });
      if (response.status !== 200) {
        this._showError(screen, `Facebook Sign-In failed: ${response.text()}`);
        return;
      }
      const answer = parseJsonKeepingNumbers(response.text());
      if (!isJsonObject(answer)) throw new Error('The answer is not a JSON object');
      // An answer with the shopper's profile is kept as a Google sign-in keeps it, and its user id is
      // the welcome screen's; one with the two tokens only leaves the profile keys as they were.
      if (isJsonObject(answer.user_data)) {
        await writeSignInSession(answer);
        this.rememberedUserId = userIdText(answer);
      } else {
        await storage.write('accessToken', typeof answer.access === 'string' ? answer.access : undefined);
        await storage.write('refreshToken', typeof answer.refresh === 'string' ? answer.refresh : undefined);
      }
      if (typeof answer.refresh !== 'string') throw new Error('The answer has no refresh token');
      if (screen.isMounted()) {
        navigator.replace(new PageRoute(this.welcome(answer.refresh)));
      }
    } catch (error) {
      this._showError(screen, `Error during Facebook Sign-In: ${describeError(error)}`);
    }
  }

  private welcome(refreshToken: string) {
    return createElement(WelcomeScreen, { userId: this.rememberedUserId, refreshToken, baseUrl: this.baseUrl });
  }

  /** The plain bottom bar, default colours, 4 seconds. */
  _showError(screen: RouteHandle, message: string): void {
    if (screen.isMounted()) showPlainMessage(message, ERROR_SECONDS);
  }
}

/** The record for the log: the token and the authentication token left out. */
function withoutCredentials(record: FacebookAccessToken): Record<string, unknown> {
  const { tokenString: _token, ...rest } = record;
  if (rest.type === 'classic') {
    const { authenticationToken: _authentication, ...classic } = rest;
    return classic;
  }
  return rest;
}

/** The OTP answer with its session id hidden: together with the code it is a login. */
export function otpAnswerForLog(response: HttpResponse): string {
  try {
    return withoutSecrets(readJson(response), ['session_id']);
  } catch {
    return '[unreadable body]';
  }
}
