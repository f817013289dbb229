import { useCallback, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { LogOut } from 'lucide-react';
import { ThemeProvider } from '../ui/theme';
import type { ScanServices } from './scan_session';
import { SignInView } from './sign_in_view';
import { signOut, type StaffRole, type StaffSession } from './staff_requests';
import type { ServerClient } from '../json_exchange';
import styles from './staff.module.css';

/** What a staff page is built with: where its requests go and the camera and code scanner. */
export interface StaffPageServices {
  client: ServerClient;
  scan: ScanServices;
}

export interface StaffDeskProps {
  session: StaffSession;
  services: StaffPageServices;
  /** The backend no longer takes the token: back to the sign-in with this text. */
  onSessionEnded(message: string): void;
}

export interface StaffPageProps {
  role: StaffRole;
  title: string;
  services: StaffPageServices;
  desk(props: StaffDeskProps): ReactNode;
}

/** A staff page: the sign-in until someone of `role` signs in, then the header and the desk. */
export function StaffPage({ role, title, services, desk }: StaffPageProps): ReactElement {
  // In memory only: nothing about the session survives a reload.
  const [session, setSession] = useState<StaffSession | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const onSessionEnded = useCallback((message: string) => {
    setNotice(message);
    setSession(null);
  }, []);

  const leave = () => {
    if (!session) return;
    void signOut(services.client, session.token);
    setNotice(null);
    setSession(null);
  };

  return (
    <ThemeProvider>
      <div className={styles.page}>
        <header className={styles.header}>
          <div className={styles.brand}>
            <h1 className={styles.title}>{title}</h1>
            {session && (
              <p className={styles.who}>
                {session.storeName} · {session.name}
              </p>
            )}
          </div>
          {session && (
            <button type="button" className={styles.headerButton} onClick={leave}>
              <LogOut size={16} aria-hidden />
              Sign out
            </button>
          )}
        </header>
        {session ? (
          desk({ session, services, onSessionEnded })
        ) : (
          <SignInView
            client={services.client}
            role={role}
            title={`Sign in to the ${title.toLowerCase()}`}
            notice={notice}
            onSignedIn={(signedIn) => {
              setNotice(null);
              setSession(signedIn);
            }}
          />
        )}
      </div>
    </ThemeProvider>
  );
}
