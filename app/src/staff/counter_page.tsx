import { useCallback, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { CircularProgress } from '../ui/spinners';
import { OutlinedField } from '../ui/text_field';
import { useTheme } from '../ui/theme';
import { useLatestRequest } from './latest_request';
import { OrderLines } from './order_lines';
import { ScanView } from './scan_view';
import { StaffPage, type StaffDeskProps, type StaffPageServices } from './staff_page';
import { confirmCashOrder, lookUpCashOrder, type CashOrder } from './staff_requests';
import { localDateTime, rupees } from './staff_texts';
import styles from './staff.module.css';

// Cash order ids are url-safe tokens; anything else that was scanned is not one.
const ORDER_ID = /^[A-Za-z0-9_-]{1,200}$/;

type Shown =
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'failed'; message: string }
  | {
      kind: 'order';
      order: CashOrder;
      /** The confirmation is in flight. */
      sending: boolean;
      error: string | null;
      /** Paid by this confirmation, not before the look-up. */
      confirmedHere: boolean;
    };

function OrderCard({ shown, onConfirm }: { shown: Extract<Shown, { kind: 'order' }>; onConfirm(): void }): ReactElement {
  const { order, sending, error } = shown;
  return (
    <article className={styles.card} aria-label="Cash order">
      <h2 className={styles.cardTitle}>Order {order.orderId}</h2>
      <p className={styles.meta}>Ordered {localDateTime(order.createdAt)}</p>
      <OrderLines lines={order.lines} />
      <dl className={styles.facts}>
        <dt>Bag</dt>
        <dd>{order.bag ? 'Yes' : 'No'}</dd>
        <dt>Status</dt>
        <dd>{order.status === 'paid' ? 'Paid' : 'Pending'}</dd>
        <dt>Amount</dt>
        <dd className={styles.amount}>{rupees(order.amount)}</dd>
      </dl>
      {order.status === 'paid' ? (
        <p className={`${styles.banner} ${shown.confirmedHere ? styles.good : styles.warn}`} role="status">
          {`${shown.confirmedHere ? 'Cash received' : 'Already paid'}. Purchase #${order.purchase}`}
        </p>
      ) : (
        <>
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <button type="button" className={`${styles.button} ${styles.wide}`} onClick={onConfirm} disabled={sending} aria-busy={sending}>
            {sending && <CircularProgress color="#FFFFFF" size={20} />}
            Cash received
          </button>
        </>
      )}
    </article>
  );
}

/** The cashier's desk: scan or type a cash order id, check the order, confirm the cash. */
export function CounterDesk({ session, services, onSessionEnded }: StaffDeskProps): ReactElement {
  const theme = useTheme();
  const latest = useLatestRequest();
  const [orderId, setOrderId] = useState('');
  const [scanning, setScanning] = useState(true);
  const [shown, setShown] = useState<Shown>({ kind: 'none' });

  const lookUp = useCallback(
    async (typed: string) => {
      const id = typed.trim();
      setScanning(false);
      if (!ORDER_ID.test(id)) {
        latest.cancel();
        setShown({ kind: 'failed', message: id === '' ? 'Type or scan an order id.' : 'This is not a cash order code.' });
        return;
      }
      const current = latest.begin();
      setShown({ kind: 'busy' });
      const answer = await lookUpCashOrder(services.client, session.token, id);
      if (!current()) return;
      if (answer.ok) setShown({ kind: 'order', order: answer.value, sending: false, error: null, confirmedHere: false });
      else if (answer.sessionEnded) onSessionEnded(answer.message);
      else setShown({ kind: 'failed', message: answer.message });
    },
    [latest, services.client, session.token, onSessionEnded],
  );

  const onCode = useCallback(
    (text: string) => {
      setOrderId(text);
      void lookUp(text);
    },
    [lookUp],
  );

  const confirm = async () => {
    if (shown.kind !== 'order' || shown.sending) return;
    const { order } = shown;
    const current = latest.begin();
    setShown({ ...shown, sending: true, error: null });
    const answer = await confirmCashOrder(services.client, session.token, order.orderId);
    if (!current()) return;
    if (answer.ok) setShown({ kind: 'order', order: answer.value, sending: false, error: null, confirmedHere: true });
    else if (answer.sessionEnded) onSessionEnded(answer.message);
    else setShown({ kind: 'order', order, sending: false, error: answer.message, confirmedHere: false });
  };

  const scanNext = () => {
    latest.cancel();
    setShown({ kind: 'none' });
    setOrderId('');
    setScanning(true);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void lookUp(orderId);
  };

  return (
    <main className={styles.main}>
      <div className={styles.column}>
        <ScanView
          services={services.scan}
          scanning={scanning}
          hint="Hold the shopper's cash order QR code in the square"
          onCode={onCode}
          onScanNext={scanNext}
        />
        <form className={styles.entry} onSubmit={submit}>
          <OutlinedField value={orderId} onChange={setOrderId} hint="Order id" name="order-id" color={theme.text} />
          <button type="submit" className={styles.button} disabled={shown.kind === 'busy'}>
            Look up
          </button>
        </form>
      </div>
      <div className={styles.column} aria-live="polite">
        {shown.kind === 'busy' && (
          <div className={styles.busy}>
            <CircularProgress />
          </div>
        )}
        {shown.kind === 'failed' && (
          <p className={styles.error} role="alert">
            {shown.message}
          </p>
        )}
        {shown.kind === 'order' && (
          <OrderCard shown={shown} onConfirm={() => void confirm()} />
        )}
      </div>
    </main>
  );
}

/** The cash counter page at /counter/. */
export function CounterPage({ services }: { services: StaffPageServices }): ReactElement {
  return <StaffPage role="cashier" title="Cash counter" services={services} desk={(props) => <CounterDesk {...props} />} />;
}
