/*
 * Draws the refunds as a table of their own, turning the reason and status codes of a refund into
 * sentences for the admin. The payment's id is the row key, so it has to be unique within the
 * list.
 */
import type { ReactElement } from 'react';
import { ListTable } from './admin_view';
import { localDateTime, rupeesText } from '../desk/desk_texts';
import type { AdminRefund, RefundReason, RefundStatus } from './purchases_requests';
import styles from './admin.module.css';

/**
 * Must keep the order of the cells written below.
 */
const COLUMNS = ['Time', 'Store', 'Payment', 'Order', { number: 'Amount' }, 'Reason', 'Refund'];

/**
 * Typed as a `Record` over the reasons, so a reason added to the type without a text here fails
 * the type check.
 */
const REASONS: Record<RefundReason, string> = {
  superseded: 'Order replaced by a changed cart',
  withdrawn: 'Cart already paid another way',
  paid: 'Order already paid',
};

const STATUSES: Record<RefundStatus, string> = {
  pending: 'Being refunded',
  refunded: 'Refunded',
  failed: 'Refund refused by the gateway',
};

/** The payments given back in the days shown; nothing when there were none. */
export function RefundsTable({ refunds }: { refunds: readonly AdminRefund[] }): ReactElement | null {
  // Without this an empty list would still leave the caption and headings on the page.
  if (refunds.length === 0) return null;
  return (
    <ListTable caption="Refunds" columns={COLUMNS}>
      {refunds.map((refund) => (
        <tr key={refund.paymentId}>
          <td>{localDateTime(refund.createdAt)}</td>
          <td>{refund.storeName}</td>
          <td className={styles.code}>{refund.paymentId}</td>
          <td className={styles.code}>{refund.orderId}</td>
          <td className={styles.number}>{rupeesText(refund.amount)}</td>
          <td>{REASONS[refund.reason]}</td>
          <td>{STATUSES[refund.status]}</td>
        </tr>
      ))}
    </ListTable>
  );
}
