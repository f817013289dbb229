import { useEffect, useRef } from 'react';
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

/**
 * What the row's last change came to: its error, or the note of what was done. Each new outcome
 * (`round` counts them) takes the focus, since the button that started it has often gone.
 */
export function RowOutcome({ error, notice, round }: { error: string | null; notice: string | null; round: number }): ReactElement | null {
  const shown = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (round > 0) shown.current?.focus();
  }, [round]);
  if (error !== null) {
    return (
      <p ref={shown} tabIndex={-1} className={styles.rowError} role="alert">
        {error}
      </p>
    );
  }
  if (notice === null) return null;
  return (
    <p ref={shown} tabIndex={-1} className={styles.rowNote} role="status">
      {notice}
    </p>
  );
}

export interface Confirmation {
  question: string;
  /** The confirming button's text: what will be done. */
  action: string;
  onConfirm(): void;
  onCancel(): void;
}

/** The one question before a change that is hard to take back; Cancel has the focus, so a stray Enter does nothing. */
export function ConfirmStep({ question, action, onConfirm, onCancel }: Confirmation): ReactElement {
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className={styles.confirm} role="group" aria-label="Confirm">
      <p className={styles.confirmQuestion}>{question}</p>
      <div className={styles.rowActions}>
        <button type="button" className={`${desk.dangerButton} ${styles.small}`} onClick={onConfirm}>
          {action}
        </button>
        <button ref={cancel} type="button" className={`${desk.quietButton} ${styles.small}`} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
