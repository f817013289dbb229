import type { ReactElement } from 'react';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/** A row form's two buttons: Save submits the form, Cancel leaves it as it was. */
export function SaveCancel({ busy, onCancel }: { busy: boolean; onCancel(): void }): ReactElement {
  return (
    <>
      <button type="submit" className={`${desk.button} ${styles.small}`} disabled={busy}>
        Save
      </button>
      <button type="button" className={`${desk.quietButton} ${styles.small}`} onClick={onCancel}>
        Cancel
      </button>
    </>
  );
}

/** What went wrong with the row's last change, under its buttons. */
export function RowError({ message }: { message: string | null }): ReactElement | null {
  if (message === null) return null;
  return (
    <p className={styles.rowError} role="alert">
      {message}
    </p>
  );
}
