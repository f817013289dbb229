/*
 * Shows purchases and refunds for a range of India's days and exports the purchases as CSV. Two
 * copies of the filter drive it: `form` follows the fields as they are edited, and `query` is what
 * was last submitted. Show copies the first into the second, which changes the key given to
 * `useAnswer` and so the list asked for. The export reads `query` as well, which keeps the file in
 * step with the list on the page.
 */
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { Failure, ListTable, LoadedView, StorePicker, ViewSection, type AdminViewProps } from './admin_view';
import { localDateTime, rupeesText } from '../desk/desk_texts';
import { listPurchases, purchasesCsv, type CsvFile, type PurchaseQuery } from './purchases_requests';
import type { AdminStore } from './stores_requests';
import { RefundsTable } from './refunds_table';
import { useAnswer } from './use_answer';
import { useRequest } from './use_request';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * The en-CA locale with two-digit month and day writes YYYY-MM-DD, the form that date inputs take
 * as their value and that the requests send.
 */
const INDIA_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today in India, YYYY-MM-DD: the backend's days are India's. */
export function indiaToday(now = new Date()): string {
  // India is 5:30 ahead of UTC, so the day turns at 18:30 UTC: 18:29 on the 20th still gives the
  // 20th, 18:30 gives the 21st.
  return INDIA_DAY.format(now);
}

/**
 * The order must match the cells of the rows below, which are written out by hand; the `number`
 * entries head the cells with the number style.
 */
const COLUMNS = ['Purchase', 'Store', 'Time', 'Paid', { number: 'Total' }, 'Bag', { number: 'Items' }, 'Gate pass'];

interface PurchasesViewProps extends AdminViewProps {
  stores: readonly AdminStore[];
  /**
   * Receives the finished CSV; passed in, so a test can collect the file in place of a browser
   * download.
   */
  saveFile(file: CsvFile): void;
}

/** The purchases of a range of days, one store or all, with the payments refunded; the purchases also as a CSV file. */
export function PurchasesView({ client, session, onSessionEnded, stores, saveFile }: PurchasesViewProps): ReactElement {
  // The initializer runs once, when the view is mounted, so a page left open past midnight in
  // India keeps the earlier day in its fields.
  const [form, setForm] = useState<PurchaseQuery>(() => ({ storeId: '', from: indiaToday(), to: indiaToday() }));
  // Starting from the form's values lets the first list load without pressing Show.
  const [query, setQuery] = useState(form);
  const { busy: exporting, error: exportError, run } = useRequest(saveFile, onSessionEnded);
  // The query's text serves as the key, so what counts is the values of its fields and not which
  // object holds them.
  const { loaded } = useAnswer(() => listPurchases(client, session.token, query), JSON.stringify(query), onSessionEnded);

  const show = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setQuery(form);
  };

  const exportCsv = async () => {
    // Backs up the disabled button: no second export starts while one is running.
    if (exporting) return;
    // Takes `query`, not `form`. If the list shows the 21st and From is then set to the 1st
    // without pressing Show, the file still covers just the 21st.
    await run(() => purchasesCsv(client, session.token, query));
  };

  return (
    <ViewSection id="purchases" title="Purchases">
      <form className={styles.toolbar} onSubmit={show}>
        <StorePicker stores={stores} value={form.storeId} onChange={(storeId) => setForm({ ...form, storeId })} allStores="Every store" />
        <label className={styles.field}>
          From
          <input type="date" value={form.from} onChange={(event) => setForm({ ...form, from: event.currentTarget.value })} />
        </label>
        <label className={styles.field}>
          To
          <input type="date" value={form.to} onChange={(event) => setForm({ ...form, to: event.currentTarget.value })} />
        </label>
        <button type="submit" className={`${desk.button} ${styles.small}`}>
          Show
        </button>
        <button type="button" className={`${desk.quietButton} ${styles.small}`} disabled={exporting} onClick={() => void exportCsv()}>
          Export CSV
        </button>
      </form>
      <Failure message={exportError} />
      <LoadedView loaded={loaded}>
        {({ purchases, refunds }) => (
          <>
            {purchases.length === 0 ? (
              <p className={desk.note}>No purchases in these days.</p>
            ) : (
              <ListTable caption={<>{purchases.length} purchase{purchases.length === 1 ? '' : 's'}</>} columns={COLUMNS}>
                {purchases.map((purchase) => (
                  <tr key={purchase.id}>
                    <td className={styles.code}>#{purchase.id}</td>
                    <td>{purchase.storeName}</td>
                    <td>{localDateTime(purchase.createdAt)}</td>
                    <td>{purchase.method === 'online' ? 'Online' : 'Cash'}</td>
                    <td className={styles.number}>{rupeesText(purchase.total)}</td>
                    <td>{purchase.bag ? 'Yes' : 'No'}</td>
                    <td className={styles.number}>{purchase.items}</td>
                    <td>{purchase.usedAt === null ? 'Not used yet' : `Used ${localDateTime(purchase.usedAt)}`}</td>
                  </tr>
                ))}
              </ListTable>
            )}
            <RefundsTable refunds={refunds} />
          </>
        )}
      </LoadedView>
    </ViewSection>
  );
}
