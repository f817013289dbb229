import { log } from '../../platform/log';
import { GOOGLE_SCOPES } from '../../platform/google_sign_in';
import { FACEBOOK_PERMISSIONS, type FacebookAccessToken, type FacebookLoginResult } from '../../platform/facebook_login';
import { isJsonObject } from '../../wire/json_text';
import { namedRoute } from '../../named_routes';
import type { Services } from '../../services';
import type { ServerClient } from '../../wire/json_exchange';
import { Colors } from '../../ui/colors';
import { showPlainMessage } from '../../ui/messages';
import { PageRoute, type Navigator, type RouteHandle } from '../../ui/navigation';
import { SnackbarWidget } from '../camera/snackbar';
import { describeError } from '../../wire/describe_error';
import { userIdText, writeSignInSession } from './session_writer';
import { sendLoginOtp, signInWithFacebook, signInWithGoogle, type OtpSend } from './sign_in_requests';

/** How a screen that signs in moves on: in place of itself. */
export type SignInNavigator = Pick<Navigator, 'replace'>;

const ERROR_SECONDS = 4;
/** A wait to read takes longer than a refusal's two seconds. */
export const LIMITED_SECONDS = 4;

/** How a login outcome other than success is named in "Facebook Sign-In failed: ". */
const OUTCOME_TEXT: Record<FacebookLoginResult['status'], string> = {
  success: 'success',
  cancelled: 'cancelled',
  failed: 'failed',
  operationInProgress: 'operation in progress',
};

/** What the sign-in actions use: the request client, the session store, the providers and the route table. */
export type SignInServices = Pick<Services, 'http' | 'storage' | 'googleSignIn' | 'facebookLogin' | 'routes'>;

/** The login screen's sign-in actions; holds the services and the backend base URL. */
export class AuthMethods {
  constructor(
    readonly services: SignInServices,
    readonly baseUrl: string,
  ) {}

  private get client(): ServerClient {
    return { http: this.services.http, baseUrl: this.baseUrl };
  }

  /** Asks the backend to send an OTP to `phone`; a refusal is shown with the backend's own text. */
  async handleLogin(screen: RouteHandle, phone: string): Promise<OtpSend> {
    const outcome = await sendLoginOtp(this.client, phone);
    if (outcome.kind === 'refused' && screen.isMounted()) {
      new SnackbarWidget(screen, `Failed to send OTP: ${outcome.text}`, Colors.red, 2).showCustomSnackBar();
    }
    if (outcome.kind === 'limited' && screen.isMounted()) {
      new SnackbarWidget(screen, outcome.message, Colors.red, LIMITED_SECONDS).showCustomSnackBar();
    }
    return outcome;
  }

  /** Text form of the backend's `user_id` from the last Google sign-in on this object; empty before. */
  rememberedUserId = '';

  async handleGoogleSignIn(screen: RouteHandle, navigator: SignInNavigator): Promise<void> {
    const showRed = (message: string) => {
      if (screen.isMounted()) new SnackbarWidget(screen, message, Colors.red, 2).showCustomSnackBar();
    };
    try {
      const google = this.services.googleSignIn;
      const account = await google.signIn({ scopes: GOOGLE_SCOPES });
      if (account === null) {
        showRed('Google Sign-In was canceled.');
        return;
      }
      const accessToken = await google.accessToken(account);
      if (accessToken === null) {
        showRed('Failed to retrieve Google ID token.');
        return;
      }
      const outcome = await signInWithGoogle(this.client, account, accessToken);
      if (outcome.kind === 'refused') {
        showRed(`Google Sign-In failed: ${outcome.text}`);
        return;
      }
      if (outcome.kind === 'failed') {
        showRed(`Error during Google Sign-In: ${outcome.reason}`);
        return;
      }
      const answer = outcome.session;
      await writeSignInSession(this.services.storage, answer);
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
      const { storage, routes } = this.services;
      const accessToken = await storage.read('accessToken');
      const refreshToken = await storage.read('refreshToken');
      if (!screen.isMounted()) return;
      if (!accessToken || !refreshToken) {
        const login = await namedRoute('/login', this.services);
        if (screen.isMounted()) navigator.replace(login);
        return;
      }
      navigator.replace(new PageRoute(userExists ? this.welcome(refreshToken) : routes.googlePhone()));
    } catch (error) {
      log(`Login status check failed: ${describeError(error)}`);
    }
  }

  async handleFacebookSignIn(screen: RouteHandle, navigator: SignInNavigator): Promise<void> {
    try {
      const { storage } = this.services;
      const result = await this.services.facebookLogin.logIn(FACEBOOK_PERMISSIONS);
      if (result.status !== 'success') {
        const detail = result.message === null || result.message === '' ? '' : ` (${result.message})`;
        this._showError(screen, `Facebook Sign-In failed: ${OUTCOME_TEXT[result.status]}${detail}`);
        return;
      }
      const record = result.accessToken;
      if (record === null) throw new Error('The login gave no access token');
      log(`Facebook access token: ${JSON.stringify(withoutCredentials(record))}`);
      const outcome = await signInWithFacebook(this.client, record);
      if (outcome.kind === 'refused') {
        this._showError(screen, `Facebook Sign-In failed: ${outcome.text}`);
        return;
      }
      if (outcome.kind === 'failed') {
        this._showError(screen, `Error during Facebook Sign-In: ${outcome.reason}`);
        return;
      }
      const answer = outcome.session;
      // An answer with the shopper's profile is kept as a Google sign-in keeps it, and its user id is
      // the welcome screen's; one with the two tokens only leaves the profile keys as they were.
      if (isJsonObject(answer.user_data)) {
        await writeSignInSession(storage, answer);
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
    return this.services.routes.welcome({ userId: this.rememberedUserId, refreshToken, baseUrl: this.baseUrl });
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
