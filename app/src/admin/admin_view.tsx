// What every view of the admin page is given, and the pieces they share: the section and its
// title, the list table, the store picker, the loading and failure states, the error bar.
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

/** A view's section under its title; a view that can load again has Refresh beside the title. */
export function ViewSection({ id, title, onRefresh, children }: { id: string; title: string; onRefresh?(): void; children: ReactNode }): ReactElement {
  const titleId = `${id}-title`;
  if (onRefresh === undefined) {
    return (
      <section className={styles.view} aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.viewTitle}>
          {title}
        </h2>
        {children}
      </section>
    );
  }
  return (
    <section className={styles.view} aria-labelledby={titleId}>
      <div className={styles.toolbar}>
        <h2 id={titleId} className={`${styles.viewTitle} ${styles.grow}`}>
          {title}
        </h2>
        <button type="button" className={`${desk.quietButton} ${styles.small}`} onClick={onRefresh}>
          Refresh
        </button>
      </div>
      {children}
    </section>
  );
}

/** A column heading; a column of figures is written `{ number: 'Total' }` and sits to the right. */
export type Column = string | { number: string };

/** A list as a table that scrolls sideways on a narrow screen rather than squeezing. */
export function ListTable({ caption, columns, children }: { caption?: ReactNode; columns: readonly Column[]; children: ReactNode }): ReactElement {
  return (
    <div className={styles.tableBox}>
      <table className={styles.table}>
        {caption !== undefined && <caption>{caption}</caption>}
        <thead>
          <tr>
            {columns.map((column) =>
              typeof column === 'string' ? (
                <th key={column} scope="col">
                  {column}
                </th>
              ) : (
                <th key={column.number} scope="col" className={styles.number}>
                  {column.number}
                </th>
              ),
            )}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
