import type { ReactElement } from 'react';
import { LoadedView, type AdminViewProps } from './admin_view';
import { rupeesText } from '../desk/desk_texts';
import { salesToday } from './sales_requests';
import { useAnswer } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/** Today's sales of every store: purchases, totals by way of paying, gate passes. */
export function SalesView({ client, session, onSessionEnded }: AdminViewProps): ReactElement {
  const { loaded, reload } = useAnswer(() => salesToday(client, session.token), 'today', onSessionEnded);
  return (
    <section className={styles.view} aria-labelledby="sales-title">
      <div className={styles.toolbar}>
        <h2 id="sales-title" className={`${styles.viewTitle} ${styles.grow}`}>
          Sales today
        </h2>
        <button type="button" className={`${desk.quietButton} ${styles.small}`} onClick={reload}>
          Refresh
        </button>
      </div>
      <LoadedView loaded={loaded}>
        {(sales) => (
          <div className={styles.tableBox}>
            <table className={styles.table}>
              <caption>{sales.date} (India)</caption>
              <thead>
                <tr>
                  <th scope="col">Store</th>
                  <th scope="col" className={styles.number}>Purchases</th>
                  <th scope="col" className={styles.number}>Total</th>
                  <th scope="col" className={styles.number}>Online</th>
                  <th scope="col" className={styles.number}>Cash</th>
                  <th scope="col" className={styles.number}>Gate passes used</th>
                  <th scope="col" className={styles.number}>Not yet used</th>
                </tr>
              </thead>
              <tbody>
                {sales.stores.map((store) => (
                  <tr key={store.storeId}>
                    <th scope="row">{store.name}</th>
                    <td className={styles.number}>{store.count}</td>
                    <td className={styles.number}>{rupeesText(store.total)}</td>
                    <td className={styles.number}>
                      {store.online.count} · {rupeesText(store.online.total)}
                    </td>
                    <td className={styles.number}>
                      {store.cash.count} · {rupeesText(store.cash.total)}
                    </td>
                    <td className={styles.number}>{store.passesUsed}</td>
                    <td className={styles.number}>{store.passesUnused}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </LoadedView>
    </section>
  );
}
