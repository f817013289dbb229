/*
 * Lets a cashier find a cash order, check its lines and amount, and confirm that the cash was
 * received. A code scanned, typed or opened from the waiting list goes through `useDeskLookup`,
 * whose `shown` state decides what is drawn. The order in that state is wrapped with the progress
 * of its confirmation, so looking up and confirming write to the same place. Both also take their
 * turn from the same `latest`, which lets a newer action make an older answer void. `StaffPage`
 * supplies the session that the desk's requests need.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { Answer } from '../wire/json_exchange';
import { CircularProgress } from '../ui/spinners';
import { useDeskLookup } from './desk_lookup';
import { OrderLines } from './order_lines';
import { DeskView } from './desk_view';
import { WaitingOrders } from './waiting_orders';
import { StaffPage, type StaffDeskProps, type StaffPageServices } from './staff_page';
import { confirmCashOrder, lookUpCashOrder, type CashOrder } from './staff_requests';
import { localDateTime, rupees } from '../desk/desk_texts';
import desk from '../desk/desk.module.css';
import styles from './staff.module.css';

// Cash order ids are url-safe tokens; anything else that was scanned is not one.
const ORDER_ID = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * The value inside the desk's `found` state. It starts with `sending` and `confirmedHere` off and
 * no error, and is replaced as a whole at each step of a confirmation, never changed in place.
 */
interface ShownOrder {
  order: CashOrder;
  /** The confirmation is in flight. */
  sending: boolean;
  /**
   * Why the last confirmation failed; null before the first try and again while a new one is sent.
   */
  error: string | null;
  /** Paid by this confirmation, not before the look-up. */
  confirmedHere: boolean;
}

/**
 * Draws the order and, by its status, either the outcome with the purchase number or the button
 * with any error above it. It keeps no state of its own: pressing the button only calls
 * `onConfirm`, and the new `shown` comes back from the desk.
 */
function OrderCard({ shown, onConfirm }: { shown: ShownOrder; onConfirm(): void }): ReactElement {
  const { order, sending, error } = shown;
  // The button goes as the cash is confirmed; its outcome takes the focus, not the page.
  const outcome = useRef<HTMLParagraphElement>(null);
  // Both parts are needed: an order found already paid has the status but was not confirmed here,
  // so it does not pull the focus away from the entry.
  const paidHere = order.status === 'paid' && shown.confirmedHere;
  // Runs after the render that swaps the button for the outcome, when the ref is set. The
  // paragraph can take focus because of its `tabIndex` of -1.
  useEffect(() => {
    if (paidHere) outcome.current?.focus();
  }, [paidHere]);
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
        <p ref={outcome} tabIndex={-1} className={`${styles.banner} ${shown.confirmedHere ? desk.good : desk.warn}`} role="status">
          {`${shown.confirmedHere ? 'Cash received' : 'Already paid'}. Purchase #${order.purchase}`}
        </p>
      ) : (
        <>
          {error !== null && (
            <p className={desk.error} role="alert">
              {error}
            </p>
          )}
          <button type="button" className={`${desk.button} ${desk.wide}`} onClick={onConfirm} disabled={sending} aria-busy={sending}>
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
  // Memoized because `useDeskLookup` rebuilds its `check` and `onCode` whenever this function
  // changes.
  const lookUp = useCallback(
    async (orderId: string): Promise<Answer<ShownOrder>> => {
      const answer = await lookUpCashOrder(services.client, session.token, orderId);
      // A failed answer passes through unchanged, so the look-up hook still sees its message and
      // whether the session ended.
      return answer.ok ? { ok: true, value: { order: answer.value, sending: false, error: null, confirmedHere: false } } : answer;
    },
    [services.client, session.token],
  );
  const lookup = useDeskLookup({
    pattern: ORDER_ID,
    emptyText: 'Type or scan an order id.',
    wrongText: 'This is not a cash order code.',
    lookUp,
    onSessionEnded,
  });
  const { shown, setShown, latest } = lookup;
  // Goes up by one after each confirmation shown here and is passed to the waiting list as its
  // `round`.
  const [listRound, setListRound] = useState(0);

  // Sends the confirmation for the order on screen and puts the outcome back into the shared
  // `shown` state. On success the server's copy of the order, with its purchase number, replaces
  // the one looked up.
  const confirm = async () => {
    // Without a found order there is nothing to confirm, and one already being sent must not be
    // sent again. The check also narrows the type for the lines below.
    if (shown.kind !== 'found' || shown.value.sending) return;
    const { order } = shown.value;
    // Taken from the look-up's own `latest`: a new look-up or "Scan next" during the wait makes
    // `current()` false.
    const current = latest.begin();
    setShown({ kind: 'found', value: { ...shown.value, sending: true, error: null } });
    const answer = await confirmCashOrder(services.client, session.token, order.orderId);
    // Without this, a late answer would put the old order back over whatever the cashier has moved
    // on to.
    if (!current()) return;
    // Three ways out: paid, which also moves the list on; session ended, which leaves the desk; or
    // any other failure, which keeps the order with the message and the button enabled.
    if (answer.ok) {
      setShown({ kind: 'found', value: { order: answer.value, sending: false, error: null, confirmedHere: true } });
      setListRound((n) => n + 1);
    }
    else if (answer.sessionEnded) onSessionEnded(answer.message);
    else setShown({ kind: 'found', value: { order, sending: false, error: answer.message, confirmedHere: false } });
  };

  return (
    <DeskView
      lookup={lookup}
      scan={services.scan}
      hint="Hold the shopper's cash order QR code in the square"
      field={{ hint: 'Order id', name: 'order-id' }}
      submitLabel="Look up"
      aside={
        <WaitingOrders
          client={services.client}
          token={session.token}
          round={listRound}
          shownId={shown.kind === 'found' ? shown.value.order.orderId : null}
          onOpen={lookup.onCode}
          onSessionEnded={onSessionEnded}
        />
      }
    >
      {shown.kind === 'failed' && (
        <p className={desk.error} role="alert">
          {shown.message}
        </p>
      )}
      {shown.kind === 'found' && <OrderCard shown={shown.value} onConfirm={() => void confirm()} />}
    </DeskView>
  );
}

/** The cash counter page at /counter/. */
export function CounterPage({ services }: { services: StaffPageServices }): ReactElement {
  return <StaffPage role="cashier" title="Cash counter" services={services} desk={(props) => <CounterDesk {...props} />} />;
}
