import type { ReactElement, ReactNode } from 'react';
import { CircularProgress } from '../ui/spinners';
import type { PasswordSignIn } from './password_sign_in';
import styles from './desk.module.css';

export interface SignInCardProps {
  title: string;
  /** Who the page is for, under the button. */
  note: string;
  signIn: PasswordSignIn;
  /** Why the last session ended, when it did not end by signing out. */
  notice: string | null;
  /** The username and password fields, in the page's own look. */
  children: ReactNode;
}

/** The sign-in form of a desk page: its fields, the refusal or the notice, the button. */
export function SignInCard({ title, note, signIn, notice, children }: SignInCardProps): ReactElement {
  const { busy, error, submit } = signIn;
  const shown = error ?? notice;
  return (
    <div className={styles.signIn}>
      <form className={styles.signInCard} onSubmit={(event) => void submit(event)} noValidate>
        <h2 className={styles.signInTitle}>{title}</h2>
        {children}
        {shown !== null && (
          <p className={styles.error} role="alert">
            {shown}
          </p>
        )}
        <button type="submit" className={`${styles.button} ${styles.wide}`} disabled={busy} aria-busy={busy}>
          {busy && <CircularProgress color="#FFFFFF" size={20} />}
          Sign in
        </button>
        <p className={styles.note}>{note}</p>
      </form>
    </div>
  );
}
