/*
 * Sends a catalogue CSV with its pictures and shows either the import counts or the refusal with
 * its rejected rows. `submit` checks that a file was chosen, sends it through `importCatalogue`
 * and keeps the result in the single `outcome` state. A success is also reported through
 * `onImported`, while an ended session is passed up and leaves no outcome here.
 */
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { useLatestRequest } from '../desk/latest_request';
import { Failure, ListTable, type AdminViewProps } from './admin_view';
import { importCatalogue, type ImportCounts, type RejectedRow } from './catalogue_requests';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * One value holds either result, so counts and a refusal cannot show together. `rejected` is empty
 * when the refusal is not about particular rows.
 */
type Outcome = { kind: 'imported'; counts: ImportCounts } | { kind: 'refused'; message: string; rejected: RejectedRow[] };

/** The catalogue file and its pictures; a refused file shows each rejected row with its line. */
export function CatalogueImport({ client, session, onSessionEnded, onImported }: AdminViewProps & { onImported(): void }): ReactElement {
  const latest = useLatestRequest();
  const [csv, setCsv] = useState<File | null>(null);
  const [pictures, setPictures] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const submit = async (event: FormEvent) => {
    // Comes before the early returns: otherwise the browser would submit the form itself and load
    // the page anew, losing the session kept in memory.
    event.preventDefault();
    if (busy) return;
    // Answered without a request, in the same shape as a refusal by the server. Pictures are not
    // required.
    if (csv === null) {
      setOutcome({ kind: 'refused', message: 'Choose the catalogue file (CSV).', rejected: [] });
      return;
    }
    // Taken before the await, so that the check afterwards can tell whether this request is still
    // the latest.
    const current = latest.begin();
    setBusy(true);
    // Removes the previous result, so old counts are not taken for those of the file now being
    // sent.
    setOutcome(null);
    const answer = await importCatalogue(client, session.token, csv, pictures);
    // An outdated answer changes nothing, not even `busy`, and calls neither callback.
    if (!current()) return;
    setBusy(false);
    if (answer.ok) {
      setOutcome({ kind: 'imported', counts: answer.value });
      onImported();
    } else if (answer.sessionEnded) {
      onSessionEnded(answer.message);
    } else {
      setOutcome({ kind: 'refused', message: answer.message, rejected: answer.rejected });
    }
  };

  return (
    <form className={styles.form} onSubmit={(event) => void submit(event)} noValidate aria-labelledby="import-title">
      <h3 id="import-title" className={styles.formTitle}>
        Import a catalogue file
      </h3>
      <p className={desk.note}>
        Columns: store_id, barcode, qr, name, price, picture, active. Add the pictures the file names. Either every row is
        applied or none.
      </p>
      <label className={styles.field}>
        Catalogue file (CSV)
        <input type="file" accept=".csv,text/csv" onChange={(event) => setCsv(event.currentTarget.files?.[0] ?? null)} />
      </label>
      <label className={styles.field}>
        Pictures
        <input type="file" accept="image/png,image/jpeg" multiple onChange={(event) => setPictures([...(event.currentTarget.files ?? [])])} />
      </label>
      <button type="submit" className={desk.button} disabled={busy} aria-busy={busy}>
        Import
      </button>
      {outcome?.kind === 'imported' && (
        <p className={styles.done} role="status">
          Imported: {outcome.counts.created} new, {outcome.counts.updated} updated, {outcome.counts.unchanged} unchanged.
        </p>
      )}
      {outcome?.kind === 'refused' && (
        <>
          <Failure message={outcome.message} />
          {outcome.rejected.length > 0 && (
            <ListTable caption="Rejected rows" columns={[{ number: 'Line' }, 'Reason']}>
              {outcome.rejected.map((row, index) => (
                <tr key={`${row.line}-${index}`}>
                  <td className={styles.number}>{row.line}</td>
                  <td>{row.reason}</td>
                </tr>
              ))}
            </ListTable>
          )}
        </>
      )}
    </form>
  );
}
