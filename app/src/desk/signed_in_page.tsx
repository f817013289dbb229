import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { LogOut } from 'lucide-react';
import { ThemeProvider } from '../ui/theme';
import styles from './desk.module.css';

/**
 * A page's session, kept in memory only so that nothing of it survives a reload; `notice` says
 * why the last one ended when it did not end by signing out.
 */
export function useMemorySession<S extends { token: string }>(signOut: (token: string) => Promise<void>) {
  const [session, setSession] = useState<S | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const signedIn = useCallback((next: S) => {
    setNotice(null);
    setSession(next);
  }, []);

  /** The backend no longer takes the token: back to the sign-in with this text. */
  const ended = useCallback((message: string) => {
    setNotice(message);
    setSession(null);
  }, []);

  const leave = () => {
    if (!session) return;
    void signOut(session.token);
    setNotice(null);
    setSession(null);
  };

  return { session, notice, signedIn, ended, leave };
}

/** The page's title bar: who is signed in and the way out, once someone is. */
function SignedInHeader({ title, who, onSignOut }: { title: string; who: string | null; onSignOut(): void }): ReactElement {
  // Signing in or out replaces the form or button that was pressed; the page's title takes the focus.
  const heading = useRef<HTMLHeadingElement>(null);
  const signedIn = who !== null;
  const shown = useRef(signedIn);
  useEffect(() => {
    if (shown.current === signedIn) return;
    shown.current = signedIn;
    heading.current?.focus();
  }, [signedIn]);
  return (
    <header className={styles.header}>
      <div className={styles.brand}>
        <h1 ref={heading} tabIndex={-1} className={styles.title}>
          {title}
        </h1>
        {who !== null && <p className={styles.who}>{who}</p>}
      </div>
      {who !== null && (
        <button type="button" className={styles.headerButton} onClick={onSignOut}>
          <LogOut size={16} aria-hidden />
          Sign out
        </button>
      )}
    </header>
  );
}

/** A desk page in its theme: the title bar over the sign-in or the signed-in work. */
export function SignedInPage({ title, who, onSignOut, children }: { title: string; who: string | null; onSignOut(): void; children: ReactNode }): ReactElement {
  return (
    <ThemeProvider>
      <div className={styles.page}>
        <SignedInHeader title={title} who={who} onSignOut={onSignOut} />
        {children}
      </div>
    </ThemeProvider>
  );
}
