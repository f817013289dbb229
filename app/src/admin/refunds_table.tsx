import type { ReactElement } from 'react';
import { ListTable } from './admin_view';
import { localDateTime, rupeesText } from '../desk/desk_texts';
import type { AdminRefund } from './purchases_requests';
import styles from './admin.module.css';

const COLUMNS = ['Time', 'Payment', 'Order', { number: 'Amount' }, 'Reason'];

/** The payments given back in the days shown; nothing when there were none. */
export function RefundsTable({ refunds }: { refunds: readonly AdminRefund[] }): ReactElement | null {
  if (refunds.length === 0) return null;
  return (
    <ListTable caption="Refunds" columns={COLUMNS}>
      {refunds.map((refund) => (
        <tr key={refund.paymentId}>
          <td>{localDateTime(refund.refundedAt)}</td>
          <td className={styles.code}>{refund.paymentId}</td>
          <td className={styles.code}>{refund.orderId}</td>
          <td className={styles.number}>{rupeesText(refund.amount)}</td>
          <td>{refund.reason}</td>
        </tr>
      ))}
    </ListTable>
  );
}
