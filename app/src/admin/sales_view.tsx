/*
 * Loads today's figures once for the view and again on Refresh, then draws a table row per store
 * with the refunds as notes beneath. Counts arrive as digit texts and go onto the page as they
 * are, while totals pass through `rupeesText`; nothing is added up here. Because counts are text,
 * the refund notes are filtered by comparing with '0' in quotes. A store whose answer had no
 * refunds gets that same '0' from the reader, and so no note.
 */
import type { ReactElement } from 'react';
import { ListTable, LoadedView, ViewSection, type AdminViewProps } from './admin_view';
import { rupeesText } from '../desk/desk_texts';
import { salesToday } from './sales_requests';
import { useAnswer } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * The order must match the row's cells. The first heading stands over the store's name, which is a
 * row header.
 */
const COLUMNS = [
  'Store',
  { number: 'Purchases' },
  { number: 'Total' },
  { number: 'Online' },
  { number: 'Cash' },
  { number: 'Gate passes used' },
  { number: 'Not yet used' },
];

/** Today's sales of every store: purchases, totals by way of paying, gate passes, and the payments refunded. */
export function SalesView({ client, session, onSessionEnded }: AdminViewProps): ReactElement {
  // The key is constant because the request has no choices that could change it; asking again goes
  // through `reload`, which the section's refresh control receives.
  const { loaded, reload } = useAnswer(() => salesToday(client, session.token), 'today', onSessionEnded);
  return (
    <ViewSection id="sales" title="Sales today" onRefresh={reload}>
      <LoadedView loaded={loaded}>
        {(sales) => (
          <>
            <ListTable caption={<>{sales.date} (India)</>} columns={COLUMNS}>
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
            </ListTable>
            {sales.stores
              .filter((store) => store.refunds.count !== '0')
              .map((store) => (
                <p key={store.storeId} className={desk.note}>
                  {store.name} · Refunded: {store.refunds.count} ({rupeesText(store.refunds.total)})
                </p>
              ))}
          </>
        )}
      </LoadedView>
    </ViewSection>
  );
}
