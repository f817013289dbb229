/*
 * Plays the sign-in window of Google or Facebook inside the app's frame and posts the result to
 * the app. SignIn listens, posts `ready` and waits for options naming the provider it was opened
 * for; these decide which view appears. That view asks the backend for a token and passes the
 * result up to `finish`, which Cancel uses too and which sends one final message at most. The busy
 * state and the `shown` ref live in SignIn and are shared with the views, so Cancel and the
 * provider's own buttons follow the same state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import type { ServerClient } from '../wire/json_exchange';
import { CircularProgress } from '../ui/spinners';
import { ThemeProvider } from '../ui/theme';
import { CHANNEL, optionsOf, type IdentityOptions, type PageMessage, type Provider } from './identity_channel';
import { issueFacebookToken, issueGoogleToken, loadDemoAccounts, type DemoAccount, type GoogleChoice } from './demo_identity_requests';
import styles from './demo_identity.module.css';

/** The demo Facebook user the backend issues its token for. */
export const DEMO_FACEBOOK_NAME = 'Meera Nair';

/** Where the page runs: the app's window above it, its own origin and window, the provider from its address. */
export interface IdentityHost {
  /** The app's window the page is shown in; null when the page was opened by itself. */
  parent: Window | null;
  /** The page's own origin, the only one it talks to. */
  origin: string;
  /** The window whose messages the page hears. */
  self: Window;
  /** `provider` from the page's query. */
  provider: string | null;
}

/**
 * Leaves out `ready`, so the compiler refuses to end a sign-in with the opening message.
 */
type Final = Exclude<PageMessage, { event: 'ready' }>;
/**
 * A refused request goes from sending back to idle; a reported result leads to done, where the
 * buttons stay disabled.
 */
type Busy = 'idle' | 'sending' | 'done';

function Alone(): ReactElement {
  return (
    <main className={styles.alone}>
      <h1 className={styles.heading}>Demo sign-in</h1>
      <p>
        This is the demo identity provider. It is shown inside the Tillora app when a shopper signs in with Google or
        Facebook; opened on its own there is no one to sign in for.
      </p>
    </main>
  );
}

/**
 * Both views take the same props, so SignIn can spread one object into either.
 */
interface ProviderProps {
  client: ServerClient;
  finish(message: Final): void;
  /**
   * The ref itself is passed, not its value, so a view reads the current state after waiting for
   * an answer.
   */
  shown: { current: boolean };
  busy: Busy;
  setBusy(busy: Busy): void;
}

function GoogleChooser({ client, finish, shown, busy, setBusy }: ProviderProps): ReactElement {
  // Null means not loaded: with no error it shows the spinner, with an error it shows Try again.
  // An empty list counts as loaded and still offers Use another account.
  const [accounts, setAccounts] = useState<DemoAccount[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [another, setAnother] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  // Both states are cleared first, which brings the spinner back when the load is repeated after a
  // failure.
  const load = useCallback(async () => {
    setError(null);
    setAccounts(null);
    const answer = await loadDemoAccounts(client);
    // The page may have been taken down while the request ran; its answer is then ignored.
    if (!shown.current) return;
    if (answer.ok) setAccounts(answer.value);
    else setError(`The accounts could not be loaded. ${answer.message}`);
  }, [client, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Serves both the listed accounts and the typed one, which differ only in the choice sent to the
  // backend.
  const choose = async (choice: GoogleChoice) => {
    // Stops a second token request while one is under way or after the sign-in has ended.
    if (busy !== 'idle') return;
    setBusy('sending');
    setError(null);
    const answer = await issueGoogleToken(client, choice);
    if (!shown.current) return;
    if (answer.ok) {
      // Busy is not reset on this path, because `finish` moves it to done.
      finish({ channel: CHANNEL, event: 'google.account', data: { account: answer.value.account, accessToken: answer.value.accessToken } });
      return;
    }
    // The loaded list is kept on a refusal, so another account can be chosen at once and no Try
    // again button is needed.
    setBusy('idle');
    setError(`The sign-in did not go through. ${answer.message}`);
  };

  const submitAnother = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in.
    event.preventDefault();
    // Trimmed here and not while typing, so spaces inside a name can be entered: ` Kiran Shah ` is
    // sent as `Kiran Shah`. The submit button applies the same trim, so a name of spaces alone
    // stays disabled.
    void choose({ email: email.trim(), name: name.trim() });
  };

  const disabled = busy !== 'idle';
  return (
    <>
      <h1 className={styles.heading}>Choose an account</h1>
      <p className={styles.subtitle}>to continue to Tillora</p>
      {accounts === null && error === null && (
        <div className={styles.busy}>
          <CircularProgress />
        </div>
      )}
      {accounts !== null && !another && (
        <ul className={styles.accounts}>
          {accounts.map(({ account }) => (
            <li key={account.id}>
              <button type="button" className={styles.account} disabled={disabled} onClick={() => void choose({ account_id: account.id })}>
                <span className={styles.avatar} aria-hidden>
                  {(account.displayName ?? account.email).charAt(0).toUpperCase()}
                </span>
                <span className={styles.who}>
                  <span className={styles.name}>{account.displayName ?? account.email}</span>
                  <span className={styles.email}>{account.email}</span>
                </span>
              </button>
            </li>
          ))}
          <li>
            <button type="button" className={styles.account} disabled={disabled} onClick={() => setAnother(true)}>
              Use another account
            </button>
          </li>
        </ul>
      )}
      {another && (
        <form className={styles.form} onSubmit={submitAnother}>
          <label className={styles.label}>
            Name
            <input className={styles.input} value={name} onChange={(e) => setName(e.target.value)} required maxLength={100} autoComplete="name" />
          </label>
          <label className={styles.label}>
            E-mail
            <input className={styles.input} type="email" value={email} onChange={(e) => setEmail(e.target.value)} required autoComplete="email" />
          </label>
          <button type="submit" className={styles.primary} disabled={disabled || name.trim() === '' || email.trim() === ''}>
            {busy === 'sending' && <CircularProgress color="#FFFFFF" size={20} />}
            Continue
          </button>
        </form>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {error !== null && accounts === null && (
        <button type="button" className={styles.secondary} onClick={() => void load()}>
          Try again
        </button>
      )}
    </>
  );
}

/**
 * There is one demo user, so this view has nothing to load or choose and makes its only request
 * when the shopper continues.
 */
function FacebookConsent({ client, finish, shown, busy, setBusy }: ProviderProps): ReactElement {
  const [error, setError] = useState<string | null>(null);

  const proceed = async () => {
    if (busy !== 'idle') return;
    setBusy('sending');
    setError(null);
    const answer = await issueFacebookToken(client);
    if (!shown.current) return;
    if (answer.ok) {
      // The record goes on as the backend's answer gave it, with no field picked out or renamed
      // here.
      finish({ channel: CHANNEL, event: 'facebook.login', data: { accessToken: answer.value } });
      return;
    }
    // Makes the button usable again, so pressing it once more is the retry.
    setBusy('idle');
    setError(`The login did not go through. ${answer.message}`);
  };

  return (
    <>
      <h1 className={styles.heading}>Log in with Facebook</h1>
      <p className={styles.subtitle}>Tillora will receive your name, profile picture and e-mail address.</p>
      <button type="button" className={styles.facebook} disabled={busy !== 'idle'} onClick={() => void proceed()}>
        {busy === 'sending' && <CircularProgress color="#FFFFFF" size={20} />}
        {`Continue as ${DEMO_FACEBOOK_NAME}`}
      </button>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </>
  );
}

/**
 * Holds what outlives a single view: the accepted options, the busy state and the connection to
 * the app.
 */
function SignIn({ host, parent, client }: { host: IdentityHost; parent: Window; client: ServerClient }): ReactElement {
  const [options, setOptions] = useState<IdentityOptions | null>(null);
  const [busy, setBusy] = useState<Busy>('idle');
  // A ref object stays the same between renders, so passing it down does not make GoogleChooser
  // load its accounts again.
  const shown = useRef(true);
  // Once the app has been told how the sign-in ended, nothing more is sent.
  const finished = useRef(false);

  // The ref blocks a second ending at once, before the done state is rendered. A token that
  // arrives after Cancel also ends here and is not sent.
  const finish = useCallback(
    (message: Final) => {
      if (finished.current) return;
      finished.current = true;
      setBusy('done');
      parent.postMessage(message, host.origin);
    },
    [host, parent],
  );

  useEffect(() => {
    // Set back to true because the cleanup clears it and the effect can run again on the same
    // component.
    shown.current = true;
    const onMessage = (event: MessageEvent) => {
      // Origin alone would admit other windows of this site, and source alone would admit the
      // app's window after it moved to another origin.
      if (event.origin !== host.origin || event.source !== parent) return;
      const received = optionsOf(event.data);
      // The page shows the provider it was opened for; options for another are not for it.
      if (received === null || received.provider !== host.provider) return;
      // The first accepted options stay. Returning the earlier object leaves the state unchanged,
      // so a repeated message does not restart the view.
      setOptions((earlier) => earlier ?? received);
    };
    host.self.addEventListener('message', onMessage);
    // Posted after the listener is added, so the app's reply with the options is heard.
    parent.postMessage({ channel: CHANNEL, event: 'ready' }, host.origin);
    return () => {
      shown.current = false;
      host.self.removeEventListener('message', onMessage);
    };
  }, [host, parent]);

  // Taken from the accepted options and not from the address, so the spinner stays and no provider
  // view makes a request before the app has answered.
  const provider: Provider | null = options?.provider ?? null;
  const props = { client, finish, shown, busy, setBusy };
  return (
    <main className={styles.sheet}>
      <div className={styles.card}>
        {provider === null && (
          <div className={styles.busy}>
            <CircularProgress />
          </div>
        )}
        {provider === 'google' && <GoogleChooser {...props} />}
        {provider === 'facebook' && <FacebookConsent {...props} />}
        <button type="button" className={styles.secondary} disabled={busy === 'done'} onClick={() => finish({ channel: CHANNEL, event: 'cancel' })}>
          Cancel
        </button>
        <p className={styles.note}>Demo mode: these accounts and tokens exist only on this store server.</p>
      </div>
    </main>
  );
}

/** The demo identity provider's page at /demo-identity/, shown by the app in a full-screen frame. */
export function DemoIdentityPage({ host, client }: { host: IdentityHost; client: ServerClient }): ReactElement {
  // Passing the checked parent separately gives SignIn a window that cannot be null, and keeps its
  // listener out of a page opened by itself.
  return <ThemeProvider>{host.parent === null ? <Alone /> : <SignIn host={host} parent={host.parent} client={client} />}</ThemeProvider>;
}
