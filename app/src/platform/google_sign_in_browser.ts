// Google sign-in in the browser, as the backend's configuration says. With a Google client id:
// Google Identity Services' token client, and the account's details from the userinfo endpoint with
// that token. A demo backend: the demo identity provider's chooser over the app. Neither: the
// sign-in fails, as a failing Google would.
import type { ConfigSource } from '../config';
import { showIdentityOverlay } from '../demo_identity/identity_overlay';
import { ConfiguredProvider } from './configured_provider';
import type { GoogleAccount, GoogleSignIn } from './google_sign_in';

/**
 * Serves both as the script's address and as the selector by which a failed script tag is found
 * and removed.
 */
export const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
export const USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';

/**
 * Every field is optional because one shape covers both outcomes; a non-empty `access_token` is
 * what marks success.
 */
interface TokenResponse {
  access_token?: string;
  error?: string;
  error_description?: string;
}
interface TokenClient {
  requestAccessToken(): void;
}
/**
 * Declares just the part of Google's global object that this code calls.
 */
interface GoogleIdentityServices {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type?: string; message?: string }) => void;
      }): TokenClient;
      revoke(token: string, done?: () => void): void;
    };
  };
}

/**
 * Optional, because the global exists only once Google's script has run. Readers must check down
 * to `oauth2` before using it.
 */
declare global {
  interface Window {
    google?: GoogleIdentityServices;
  }
}

/**
 * The script load in progress, shared by all callers that arrive meanwhile; undefined when none is
 * running.
 */
let loading: Promise<GoogleIdentityServices> | undefined;

/**
 * Resolves at once when the services are already on the window. Otherwise the first caller adds
 * the script tag and later callers join the same promise, so two quick taps load the script once.
 */
function loadServices(): Promise<GoogleIdentityServices> {
  if (window.google?.accounts?.oauth2) return Promise.resolve(window.google);
  loading ??= new Promise<GoogleIdentityServices>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    // The load event says only that the script ran, so the services themselves are checked before
    // resolving.
    script.addEventListener('load', () => {
      if (window.google?.accounts?.oauth2) resolve(window.google);
      else reject(new Error('Google Identity Services did not set up'));
    });
    script.addEventListener('error', () => reject(new Error('Google Identity Services could not be loaded')));
    document.head.appendChild(script);
  }).finally(() => {
    // Runs on success and failure alike. After a success the window check answers later calls;
    // after a failure the cleared promise and the removed tag let the next sign-in add a new
    // script instead of getting the old rejection.
    loading = undefined;
    if (!window.google?.accounts?.oauth2) document.querySelector(`script[src="${GIS_SCRIPT}"]`)?.remove();
  });
  return loading;
}

/**
 * The user-info fields are unchecked JSON, so a missing, non-string or empty value becomes null.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Tokens by account id, as the chooser handed them out; forgotten on sign-out. */
abstract class TokenKeeping implements GoogleSignIn {
  /**
   * Filled by the subclasses, and only once a sign-in has produced both an account and a token.
   */
  protected readonly tokens = new Map<string, string>();
  abstract signIn(options: { scopes: string[] }): Promise<GoogleAccount | null>;

  accessToken(account: GoogleAccount): Promise<string | null> {
    return Promise.resolve(this.tokens.get(account.id) ?? null);
  }

  signOut(): Promise<void> {
    this.tokens.clear();
    return Promise.resolve();
  }
}

class DemoGoogleSignIn extends TokenKeeping {
  async signIn({ scopes }: { scopes: string[] }): Promise<GoogleAccount | null> {
    const message = await showIdentityOverlay('google', scopes);
    // Any outcome other than a chosen account counts as a cancel and leaves the tokens as they
    // were.
    if (message.event !== 'google.account') return null;
    this.tokens.set(message.data.account.id, message.data.accessToken);
    return message.data.account;
  }
}

class LiveGoogleSignIn extends TokenKeeping {
  constructor(private readonly clientId: string) {
    super();
  }

  async signIn({ scopes }: { scopes: string[] }): Promise<GoogleAccount | null> {
    const services = await loadServices();
    // Turns the two callbacks into one promise: a token, null for a cancel, or a rejection for a
    // failure.
    const token = await new Promise<string | null>((resolve, reject) => {
      const client = services.accounts.oauth2.initTokenClient({
        client_id: this.clientId,
        scope: scopes.join(' '),
        // A refusal of the requested access, 'access_denied', is treated as a cancel. Other
        // failures reject with the most specific text there is: the description, else the error
        // code, else 'No access token' for an empty response.
        callback: (response) => {
          if (response.access_token) resolve(response.access_token);
          else if (response.error === 'access_denied') resolve(null);
          else reject(new Error(response.error_description ?? response.error ?? 'No access token'));
        },
        // The shopper closed the popup, or it never opened: the chooser was cancelled.
        error_callback: (error) => {
          if (error.type === 'popup_closed' || error.type === 'popup_failed_to_open') resolve(null);
          else reject(new Error(error.message ?? String(error.type)));
        },
      });
      // Opens Google's popup. Creating the client only registers the callbacks.
      client.requestAccessToken();
    });
    // A cancel ends here, before any user-info request is made.
    if (token === null) return null;
    const response = await fetch(USERINFO_URL, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`Google user info answered with status ${response.status}`);
    const info = (await response.json()) as Record<string, unknown>;
    const id = textOrNull(info.sub);
    const email = textOrNull(info.email);
    // The id is the key for the token and the account type requires both values, so their absence
    // is a failure, while a missing name or picture is simply null. The check comes before the
    // token is stored, so a rejected sign-in keeps none.
    if (id === null || email === null) throw new Error('Google user info has no account id or e-mail');
    this.tokens.set(id, token);
    return { id, email, displayName: textOrNull(info.name), photoUrl: textOrNull(info.picture) };
  }

  /**
   * Revokes before calling the base method, which empties the map the tokens are read from. If the
   * services are not on the window, the tokens are only forgotten locally.
   */
  override async signOut(): Promise<void> {
    const services = window.google?.accounts?.oauth2;
    for (const token of this.tokens.values()) services?.revoke(token);
    await super.signOut();
  }
}

export const GOOGLE_NOT_SET_UP = 'Google Sign-In is not available at this store';

export const demoGoogleSignIn = (): GoogleSignIn => new DemoGoogleSignIn();
export const liveGoogleSignIn = (clientId: string): GoogleSignIn => new LiveGoogleSignIn(clientId);

/**
 * Leaves the choice between live and demo to the provider. Only `signIn` asks for that choice to
 * be made; the other two methods use whichever implementation is current.
 */
class ConfiguredGoogleSignIn implements GoogleSignIn {
  private readonly provider: ConfiguredProvider<GoogleSignIn>;

  constructor(config: ConfigSource) {
    this.provider = new ConfiguredProvider(config, { id: (settings) => settings.googleClientId, live: liveGoogleSignIn, demo: demoGoogleSignIn });
  }

  /**
   * A configuration that cannot be fetched rejects here too, with its own error rather than the
   * not-available message.
   */
  async signIn(options: { scopes: string[] }): Promise<GoogleAccount | null> {
    const google = await this.provider.get();
    if (google === undefined) throw new Error(GOOGLE_NOT_SET_UP);
    return google.signIn(options);
  }

  accessToken(account: GoogleAccount): Promise<string | null> {
    // The fallback applies only when there is no current implementation, and gives the same answer
    // as an account without a token.
    return this.provider.current?.accessToken(account) ?? Promise.resolve(null);
  }

  signOut(): Promise<void> {
    return this.provider.current?.signOut() ?? Promise.resolve();
  }
}

export function createBrowserGoogleSignIn(config: ConfigSource): GoogleSignIn {
  return new ConfiguredGoogleSignIn(config);
}
