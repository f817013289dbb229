// Facebook login in the browser, as the backend's configuration says. With a Facebook app id: the
// Facebook JS SDK and a classic token record. A demo backend: the demo identity provider's login page.
// Neither: the login fails, as a failing Facebook would.
import type { ConfigSource } from '../config';
import { showIdentityOverlay } from '../demo_identity/identity_overlay';
import { ConfiguredProvider } from './configured_provider';
import type { FacebookLogin, FacebookLoginResult } from './facebook_login';

export const FACEBOOK_SDK = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v19.0';

/**
 * Members are optional because they come from outside; run checks those it cannot do without.
 */
interface AuthResponse {
  accessToken?: string;
  userID?: string;
  expiresIn?: number;
  grantedScopes?: string;
}
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (response: { status?: string; authResponse?: AuthResponse | null }) => void, options: { scope: string; return_scopes: boolean }): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
  }
}

/**
 * Set only while a load is under way, so that calls in that time share one script tag.
 */
let loading: Promise<FacebookSdk> | undefined;

/**
 * An SDK already on the page is handed back as it is. Otherwise init runs in the load handler
 * before the promise resolves, so a caller never gets an SDK from here that was loaded but not
 * initialised.
 */
function loadSdk(appId: string): Promise<FacebookSdk> {
  if (window.FB) return Promise.resolve(window.FB);
  loading ??= new Promise<FacebookSdk>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = FACEBOOK_SDK;
    script.async = true;
    script.addEventListener('load', () => {
      // The load event says only that the script was fetched and run, not that it defined FB.
      if (!window.FB) {
        reject(new Error('The Facebook SDK did not set up'));
        return;
      }
      window.FB.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
      resolve(window.FB);
    });
    script.addEventListener('error', () => reject(new Error('The Facebook SDK could not be loaded')));
    document.head.appendChild(script);
  }).finally(() => {
    // Dropping the settled promise, and the tag when FB is absent, lets the next tap try a fresh
    // download after a failure. After a success, later calls return window.FB before getting here.
    loading = undefined;
    if (!window.FB) document.querySelector(`script[src="${FACEBOOK_SDK}"]`)?.remove();
  });
  return loading;
}

const CANCELLED: FacebookLoginResult = { status: 'cancelled', message: null, accessToken: null };
const IN_PROGRESS: FacebookLoginResult = { status: 'operationInProgress', message: null, accessToken: null };

/** One login at a time: a second tap while one runs is told so. */
abstract class OneAtATime implements FacebookLogin {
  private running = false;
  protected abstract run(permissions: string[]): Promise<FacebookLoginResult>;

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    // No await lies between this check and setting the flag, so two quick taps cannot both pass.
    if (this.running) return IN_PROGRESS;
    this.running = true;
    try {
      // The await holds the flag until the login settles; a bare return would clear it while the
      // login is still open.
      return await this.run(permissions);
    } finally {
      this.running = false;
    }
  }
}

class DemoFacebookLogin extends OneAtATime {
  protected async run(permissions: string[]): Promise<FacebookLoginResult> {
    const message = await showIdentityOverlay('facebook', permissions);
    // Any other event that ends the overlay, such as 'cancel', counts as cancelled.
    if (message.event !== 'facebook.login') return CANCELLED;
    return { status: 'success', message: null, accessToken: message.data.accessToken };
  }
}

class LiveFacebookLogin extends OneAtATime {
  constructor(private readonly appId: string) {
    super();
  }

  /**
   * A failed load becomes a 'failed' result with the error's message. Once the SDK is there, its
   * callback decides between success and cancelled.
   */
  protected async run(permissions: string[]): Promise<FacebookLoginResult> {
    let sdk: FacebookSdk;
    try {
      sdk = await loadSdk(this.appId);
    } catch (error) {
      return { status: 'failed', message: error instanceof Error ? error.message : String(error), accessToken: null };
    }
    return new Promise<FacebookLoginResult>((resolve) => {
      sdk.login(
        (response) => {
          const auth = response.authResponse;
          // Being connected is not enough: without both a token and a user id no record can be
          // made.
          if (response.status !== 'connected' || !auth?.accessToken || !auth.userID) {
            resolve(CANCELLED);
            return;
          }
          // Splitting an empty string gives one empty entry; the filter removes it, so no scopes
          // means an empty list and everything asked for is declined.
          const granted = (auth.grantedScopes ?? '').split(',').filter((p) => p !== '');
          // expiresIn is in seconds and the record wants milliseconds since the epoch: at clock
          // 1,000,000 a value of 60 gives 1,060,000. A missing value counts as 0, so the token
          // expires at once.
          resolve({
            status: 'success',
            message: null,
            accessToken: {
              type: 'classic',
              userId: auth.userID,
              tokenString: auth.accessToken,
              expires: Date.now() + Math.round((auth.expiresIn ?? 0) * 1000),
              applicationId: this.appId,
              grantedPermissions: granted,
              declinedPermissions: permissions.filter((p) => !granted.includes(p)),
              authenticationToken: null,
            },
          });
        },
        { scope: permissions.join(','), return_scopes: true },
      );
    });
  }
}

export const FACEBOOK_NOT_SET_UP = 'Facebook Login is not available at this store';

export const demoFacebookLogin = (): FacebookLogin => new DemoFacebookLogin();
export const liveFacebookLogin = (appId: string): FacebookLogin => new LiveFacebookLogin(appId);

const failed = (message: string): FacebookLoginResult => ({ status: 'failed', message, accessToken: null });

class ConfiguredFacebookLogin implements FacebookLogin {
  /**
   * Keeps the chosen login between taps, which matters because the one-at-a-time flag lives in
   * that object.
   */
  private readonly provider: ConfiguredProvider<FacebookLogin>;

  constructor(config: ConfigSource) {
    // The app id is looked at first, so a demo backend that has one still gets the live login.
    this.provider = new ConfiguredProvider(config, { id: (settings) => settings.facebookAppId, live: liveFacebookLogin, demo: demoFacebookLogin });
  }

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    let facebook: FacebookLogin | undefined;
    try {
      facebook = await this.provider.get();
    } catch (error) {
      // A failed configuration request is not remembered by the provider, so the next tap asks
      // again.
      return failed(error instanceof Error ? error.message : String(error));
    }
    // Undefined means there is neither an app id nor a demo backend.
    return facebook === undefined ? failed(FACEBOOK_NOT_SET_UP) : facebook.logIn(permissions);
  }
}

export function createBrowserFacebookLogin(config: ConfigSource): FacebookLogin {
  return new ConfiguredFacebookLogin(config);
}
