/*
 * Shows the operator's username and password form. `usePasswordSignIn` holds the field values and
 * runs the sign-in, `SignInCard` draws the card around the fields, and a successful session goes
 * to the parent through `onSignedIn`.
 */
import type { ReactElement } from 'react';
import type { ServerClient } from '../wire/json_exchange';
import { usePasswordSignIn } from '../desk/password_sign_in';
import { SignInCard } from '../desk/sign_in_card';
import { signIn as signInAdmin, signOut, type AdminSession } from './admin_requests';
import styles from './admin.module.css';

export interface AdminSignInProps {
  client: ServerClient;
  /** Why the last session ended, when it did not end by signing out. */
  notice: string | null;
  onSignedIn(session: AdminSession): void;
}

export function AdminSignIn({ client, notice, onSignedIn }: AdminSignInProps): ReactElement {
  // Both requests are bound to `client` here, so the hook deals only in names, passwords and
  // tokens.
  const signIn = usePasswordSignIn<AdminSession>({
    signIn: (name, secret) => signInAdmin(client, name, secret),
    signOut: (token) => signOut(client, token),
    onSignedIn,
  });

  // The inputs show the hook's values, so when the hook clears the password the field empties as
  // well.
  return (
    <SignInCard title="Sign in to the admin page" note="Store operators only. Reloading the page signs you out." signIn={signIn} notice={notice}>
      <label className={styles.field}>
        Username
        <input value={signIn.username} onChange={(event) => signIn.setUsername(event.currentTarget.value)} name="username" autoComplete="username" />
      </label>
      <label className={styles.field}>
        Password
        <input
          type="password"
          value={signIn.password}
          onChange={(event) => signIn.setPassword(event.currentTarget.value)}
          name="password"
          autoComplete="current-password"
        />
      </label>
    </SignInCard>
  );
}
