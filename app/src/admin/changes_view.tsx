import type { ReactElement } from 'react';
import { LoadedView, type AdminViewProps } from './admin_view';
import { localDateTime } from '../desk/desk_texts';
import { recentChanges } from './changes_requests';
import { useAnswer } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/** The change record: who changed what and when, newest first. */
export function ChangesView({ client, session, onSessionEnded }: AdminViewProps): ReactElement {
  const { loaded, reload } = useAnswer(() => recentChanges(client, session.token), 'recent', onSessionEnded);
  return (
    <section className={styles.view} aria-labelledby="changes-title">
      <div className={styles.toolbar}>
        <h2 id="changes-title" className={`${styles.viewTitle} ${styles.grow}`}>
          Changes
        </h2>
        <button type="button" className={`${desk.quietButton} ${styles.small}`} onClick={reload}>
          Refresh
        </button>
      </div>
      <LoadedView loaded={loaded}>
        {(changes) =>
          changes.length === 0 ? (
            <p className={desk.note}>No changes yet.</p>
          ) : (
            <div className={styles.tableBox}>
              <table className={styles.table}>
                <thead>
                  <tr>
                    <th scope="col">When</th>
                    <th scope="col">Who</th>
                    <th scope="col">What</th>
                    <th scope="col">Record</th>
                    <th scope="col">Details</th>
                  </tr>
                </thead>
                <tbody>
                  {changes.map((change, index) => (
                    <tr key={`${change.at}-${index}`}>
                      <td>{localDateTime(change.at)}</td>
                      <td>{change.actor}</td>
                      <td className={`${styles.code} ${styles.nowrap}`}>{change.action}</td>
                      <td>{change.subject}</td>
                      <td className={styles.code}>{change.details}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )
        }
      </LoadedView>
    </section>
  );
}
