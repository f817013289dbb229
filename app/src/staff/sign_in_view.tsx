import type { CSSProperties, ReactElement } from 'react';
import { CircularProgress } from '../ui/spinners';
import { OutlinedField } from '../ui/text_field';
import { useTheme } from '../ui/theme';
import '../ui/text_field.css';
import { usePasswordSignIn } from './password_sign_in';
import { signIn, signOut, type StaffRole, type StaffSession } from './staff_requests';
import type { ServerClient } from '../wire/json_exchange';
import styles from './staff.module.css';

const WRONG_PAGE: Record<StaffRole, string> = {
  cashier: 'This page is for cashiers. Sign in with a cashier account.',
  guard: 'This page is for guards. Sign in with a guard account.',
};

export interface SignInViewProps {
  client: ServerClient;
  /** The role the page is for; another role's account is signed out again. */
  role: StaffRole;
  title: string;
  /** Why the last session ended, when it did not end by signing out. */
  notice: string | null;
  onSignedIn(session: StaffSession): void;
}

/** The password field, in the toolkit's outlined look; the toolkit's own field is plain text only. */
function PasswordField({ value, onChange, color }: { value: string; onChange(value: string): void; color: string }): ReactElement {
  const vars = { '--tl-field-color': color, '--tl-field-hint': `color-mix(in srgb, ${color} 70%, transparent)` } as CSSProperties;
  return (
    <div className="tl-field" style={vars}>
      <input
        className="tl-field-input"
        type="password"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        placeholder="Password"
        aria-label="Password"
        name="password"
        autoComplete="current-password"
      />
    </div>
  );
}

export function SignInView({ client, role, title, notice, onSignedIn }: SignInViewProps): ReactElement {
  const theme = useTheme();
  const { username, setUsername, password, setPassword, busy, error, submit } = usePasswordSignIn<StaffSession>({
    signIn: (name, secret) => signIn(client, name, secret),
    signOut: (token) => signOut(client, token),
    refusal: (session) => (session.role === role ? null : WRONG_PAGE[role]),
    onSignedIn,
  });

  const shown = error ?? notice;
  return (
    <div className={styles.signIn}>
      <form className={styles.signInCard} onSubmit={(event) => void submit(event)} noValidate>
        <h2 className={styles.signInTitle}>{title}</h2>
        <OutlinedField value={username} onChange={setUsername} hint="Username" name="username" color={theme.text} />
        <PasswordField value={password} onChange={setPassword} color={theme.text} />
        {shown !== null && (
          <p className={styles.error} role="alert">
            {shown}
          </p>
        )}
        <button type="submit" className={`${styles.button} ${styles.wide}`} disabled={busy} aria-busy={busy}>
          {busy && <CircularProgress color="#FFFFFF" size={20} />}
          Sign in
        </button>
        <p className={styles.note}>Staff of this store only. Reloading the page signs you out.</p>
      </form>
    </div>
  );
}
