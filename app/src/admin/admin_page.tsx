/*
 * Shows the sign-in form while there is no session, and otherwise a row of section buttons above
 * the chosen view. `useMemorySession` holds the session and the notice for the form; the token
 * travels down to the views with the client. A view that finds the token refused calls
 * `onSessionEnded`, which brings the form back with the reason. The store list is loaded above the
 * views, so that several of them can share it.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { ServerClient } from '../wire/json_exchange';
import { signOut, type AdminSession } from './admin_requests';
import { AdminSignIn } from './admin_sign_in';
import { SignedInPage, useMemorySession } from '../desk/signed_in_page';
import { LoadedView, type AdminViewProps } from './admin_view';
import { CatalogueView } from './catalogue_view';
import { ChangesView } from './changes_view';
import type { CsvFile } from './purchases_requests';
import { PurchasesView } from './purchases_view';
import { SalesView } from './sales_view';
import { StaffView } from './staff_view';
import { listStores } from './stores_requests';
import { StoresView } from './stores_view';
import { useAnswer } from './use_answer';
import styles from './admin.module.css';

/** Where the page's requests go, and how a file it made reaches the operator. */
export interface AdminServices {
  client: ServerClient;
  saveFile(file: CsvFile): void;
}

/**
 * `as const` keeps the ids as literal types, from which `Section` is derived. A new entry here
 * also needs its own case in `view`.
 */
const SECTIONS = [
  ['stores', 'Stores'],
  ['catalogue', 'Catalogue'],
  ['staff', 'Staff'],
  ['sales', 'Sales today'],
  ['purchases', 'Purchases'],
  ['changes', 'Changes'],
] as const;

type Section = (typeof SECTIONS)[number][0];

function AdminDesk({ services, ...props }: AdminViewProps & { services: AdminServices }): ReactElement {
  const { client, session, onSessionEnded } = props;
  const [section, setSection] = useState<Section>('stores');
  // Held in the desk, which stays mounted while sections change, so switching between them does
  // not discard the list.
  const stores = useAnswer(() => listStores(client, session.token), session.token, onSessionEnded);

  const view = (): ReactElement => {
    switch (section) {
      case 'stores':
        // Gets the loading state itself and not a finished list. After a change it reloads the
        // shared list, so the other sections see the new stores too.
        return <StoresView {...props} loaded={stores.loaded} onChanged={stores.reload} />;
      case 'sales':
        return <SalesView {...props} />;
      case 'changes':
        return <ChangesView {...props} />;
      // These three cannot work without the list, so one `LoadedView` shows the spinner or the
      // failure until there is one. Only the purchases view also needs `saveFile`.
      case 'catalogue':
      case 'staff':
      case 'purchases':
        return (
          <LoadedView loaded={stores.loaded}>
            {(list) =>
              section === 'catalogue' ? (
                <CatalogueView {...props} stores={list} />
              ) : section === 'staff' ? (
                <StaffView {...props} stores={list} />
              ) : (
                <PurchasesView {...props} stores={list} saveFile={services.saveFile} />
              )
            }
          </LoadedView>
        );
    }
  };

  // The chosen button alone carries `aria-current`; undefined leaves the attribute off the others.
  return (
    <>
      <nav className={styles.sections} aria-label="Sections">
        {SECTIONS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            className={styles.section}
            aria-current={section === id ? 'page' : undefined}
            onClick={() => setSection(id)}
          >
            {label}
          </button>
        ))}
      </nav>
      <main className={styles.work}>{view()}</main>
    </>
  );
}

/** The admin page: the sign-in until an operator signs in, then the sections. */
export function AdminPage({ services }: { services: AdminServices }): ReactElement {
  const { session, notice, signedIn, ended, leave } = useMemorySession<AdminSession>((token) => signOut(services.client, token));

  // The token is the desk's `key`, so a session with another token starts with a fresh desk at
  // Stores and inherits no state from the one before.
  return (
    <SignedInPage title="Tillora admin" who={session && session.name} onSignOut={leave}>
      {session ? (
        <AdminDesk key={session.token} services={services} client={services.client} session={session} onSessionEnded={ended} />
      ) : (
        <AdminSignIn client={services.client} notice={notice} onSignedIn={signedIn} />
      )}
    </SignedInPage>
  );
}
