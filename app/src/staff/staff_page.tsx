import type { ReactElement, ReactNode } from 'react';
import type { ScanServices } from './scan_session';
import { SignInView } from './sign_in_view';
import { SignedInPage, useMemorySession } from '../desk/signed_in_page';
import { signOut, type StaffRole, type StaffSession } from './staff_requests';
import type { ServerClient } from '../wire/json_exchange';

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
  const { session, notice, signedIn, ended, leave } = useMemorySession<StaffSession>((token) => signOut(services.client, token));

  return (
    <SignedInPage title={title} who={session && `${session.storeName} · ${session.name}`} onSignOut={leave}>
      {session ? (
        desk({ session, services, onSessionEnded: ended })
      ) : (
        <SignInView client={services.client} role={role} title={`Sign in to the ${title.toLowerCase()}`} notice={notice} onSignedIn={signedIn} />
      )}
    </SignedInPage>
  );
}
