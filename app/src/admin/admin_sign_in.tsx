import type { ReactElement } from 'react';
import type { ServerClient } from '../wire/json_exchange';
import { usePasswordSignIn } from '../staff/password_sign_in';
import { CircularProgress } from '../ui/spinners';
import { signIn, signOut, type AdminSession } from './admin_requests';
import staff from '../staff/staff.module.css';
import styles from './admin.module.css';

export interface AdminSignInProps {
  client: ServerClient;
  /** Why the last session ended, when it did not end by signing out. */
  notice: string | null;
  onSignedIn(session: AdminSession): void;
}

export function AdminSignIn({ client, notice, onSignedIn }: AdminSignInProps): ReactElement {
  const { username, setUsername, password, setPassword, busy, error, submit } = usePasswordSignIn<AdminSession>({
    signIn: (name, secret) => signIn(client, name, secret),
    signOut: (token) => signOut(client, token),
    onSignedIn,
  });

  const shown = error ?? notice;
  return (
    <div className={staff.signIn}>
      <form className={staff.signInCard} onSubmit={(event) => void submit(event)} noValidate>
        <h2 className={staff.signInTitle}>Sign in to the admin page</h2>
        <label className={styles.field}>
          Username
          <input value={username} onChange={(event) => setUsername(event.currentTarget.value)} name="username" autoComplete="username" />
        </label>
        <label className={styles.field}>
          Password
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.currentTarget.value)}
            name="password"
            autoComplete="current-password"
          />
        </label>
        {shown !== null && (
          <p className={staff.error} role="alert">
            {shown}
          </p>
        )}
        <button type="submit" className={`${staff.button} ${staff.wide}`} disabled={busy} aria-busy={busy}>
          {busy && <CircularProgress color="#FFFFFF" size={20} />}
          Sign in
        </button>
        <p className={staff.note}>Store operators only. Reloading the page signs you out.</p>
      </form>
    </div>
  );
}
