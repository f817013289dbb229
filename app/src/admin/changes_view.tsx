/*
 * Loads the recent changes and shows each as a table row, with its changed fields as a list in the
 * last cell. A field with a kept old value reads `45.50 → 50.00`; one whose `before` is null shows
 * the new value alone. Rows stay in the order the answer gives them, as nothing is sorted here.
 */
import type { ReactElement } from 'react';
import { ListTable, LoadedView, ViewSection, type AdminViewProps } from './admin_view';
import { localDateTime } from '../desk/desk_texts';
import { recentChanges } from './changes_requests';
import { useAnswer } from './use_answer';
import { BreakableCode } from './breakable_code';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/** The change record: who changed what and when, newest first. */
export function ChangesView({ client, session, onSessionEnded }: AdminViewProps): ReactElement {
  // The key is constant because the request depends on no choice made in the view; a newer record
  // comes through `reload`, which the section gets as its refresh.
  const { loaded, reload } = useAnswer(() => recentChanges(client, session.token), 'recent', onSessionEnded);
  // Row keys join the time with the index, since two changes can carry the same time.
  return (
    <ViewSection id="changes" title="Changes" onRefresh={reload}>
      <LoadedView loaded={loaded}>
        {(changes) =>
          changes.length === 0 ? (
            <p className={desk.note}>No changes yet.</p>
          ) : (
            <ListTable columns={['When', 'Who', 'What', 'Record', 'Details']}>
              {changes.map((change, index) => (
                <tr key={`${change.at}-${index}`}>
                  <td>{localDateTime(change.at)}</td>
                  <td>{change.actor}</td>
                  <td className={`${styles.code} ${styles.nowrap}`}>{change.action}</td>
                  <td>{change.subject}</td>
                  <td>
                    <ul className={styles.fields}>
                      {change.fields.map((field) => (
                        <li key={field.name}>
                          <span className={styles.fieldName}>{field.name}</span>{' '}
                          <span className={styles.code}>
                            <BreakableCode text={field.before === null ? field.after : `${field.before} → ${field.after}`} />
                          </span>
                        </li>
                      ))}
                    </ul>
                  </td>
                </tr>
              ))}
            </ListTable>
          )
        }
      </LoadedView>
    </ViewSection>
  );
}
