// What every view of the admin page is given, and the pieces they share: the store picker, the
// loading and failure states, the error bar.
import type { ReactElement, ReactNode } from 'react';
import type { ServerClient } from '../wire/json_exchange';
import { CircularProgress } from '../ui/spinners';
import type { AdminSession } from './admin_requests';
import type { AdminStore } from './stores_requests';
import type { Loaded } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

export interface AdminViewProps {
  client: ServerClient;
  session: AdminSession;
  /** The backend no longer takes the token: back to the sign-in with this text. */
  onSessionEnded(message: string): void;
}

export function Failure({ message }: { message: string | null }): ReactElement | null {
  if (message === null) return null;
  return (
    <p className={desk.error} role="alert">
      {message}
    </p>
  );
}

/** The spinner, the failure, or what was loaded. */
export function LoadedView<T>({ loaded, children }: { loaded: Loaded<T>; children(value: T): ReactNode }): ReactElement {
  if (loaded.status === 'loading') {
    return (
      <div className={desk.busy} role="status" aria-label="Loading">
        <CircularProgress />
      </div>
    );
  }
  if (loaded.status === 'failed') return <Failure message={loaded.message} />;
  return <>{children(loaded.value)}</>;
}

export function StorePicker({
  stores,
  value,
  onChange,
  allStores,
}: {
  stores: readonly AdminStore[];
  value: string;
  onChange(storeId: string): void;
  /** The text of the choice "every store", when there is one. */
  allStores?: string;
}): ReactElement {
  return (
    <label className={styles.field}>
      Store
      <select value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        {allStores !== undefined && <option value="">{allStores}</option>}
        {stores.map((store) => (
          <option key={store.id} value={store.id}>
            {store.name} ({store.id})
          </option>
        ))}
      </select>
    </label>
  );
}
