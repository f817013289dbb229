/*
 * Polls the server for cash orders awaiting payment and draws them as buttons that open an order.
 * The hook owns the polling and keeps the last good list beside any failure text; the component
 * turns the typed digits into the hook's filter and draws both. A change of client, token, filter
 * or round cancels the current polling run and starts another with an immediate request.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { ServerClient } from '../wire/json_exchange';
import { OutlinedField } from '../ui/text_field';
import { useTheme } from '../ui/theme';
import { listWaitingOrders, type WaitingOrder } from './counter_orders_requests';
import { localDateTime, rupees } from '../desk/desk_texts';
import desk from '../desk/desk.module.css';
import styles from './staff.module.css';

/** How often the list asks again while the counter page is open. */
export const WAITING_POLL_MS = 5000;

/**
 * Null orders means no answer has succeeded yet, while an empty array means the server reported
 * none. A failure can stand beside an older list.
 */
type Listed = { orders: WaitingOrder[] | null; failure: string | null };

interface WaitingOrdersOptions {
  client: ServerClient;
  token: string;
  /** Four digits, or null for every order. */
  phoneEnding: string | null;
  /** Changed to load again at once (after a confirmation). */
  round: number;
  onSessionEnded(message: string): void;
}

/** The list, loaded now and again every few seconds until the view goes; a failure keeps the last list. */
export function useWaitingOrders({ client, token, phoneEnding, round, onSessionEnded }: WaitingOrdersOptions): Listed {
  const [listed, setListed] = useState<Listed>({ orders: null, failure: null });
  // Kept in a ref so that a new callback from the parent does not restart the polling and send an
  // extra request.
  const ended = useRef(onSessionEnded);
  useEffect(() => {
    ended.current = onSessionEnded;
  }, [onSessionEnded]);

  useEffect(() => {
    // Belongs to one run of the effect, so an answer that arrives after a filter change cannot
    // overwrite the newer run's list.
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      const answer = await listWaitingOrders(client, token, phoneEnding);
      if (!open) return;
      // A success clears the failure text. An ended session returns before the timer is set, so
      // polling stops there; any other failure keeps the orders and tries again.
      if (answer.ok) setListed({ orders: answer.value, failure: null });
      else if (answer.sessionEnded) return ended.current(answer.message);
      else setListed((before) => ({ orders: before.orders, failure: answer.message }));
      // Set only after an answer, so requests within one run never overlap. The wait is added to
      // the answer time: a 2 second answer puts 7 seconds between two requests.
      timer = setTimeout(() => void load(), WAITING_POLL_MS);
    };
    void load();
    return () => {
      // Both steps are needed: the flag covers a request still in flight, clearTimeout a wait
      // between requests. Clearing an undefined timer does nothing.
      open = false;
      clearTimeout(timer);
    };
  }, [client, token, phoneEnding, round]);

  return listed;
}

interface WaitingOrdersProps {
  client: ServerClient;
  token: string;
  round: number;
  /** The order on show, marked in the list. */
  shownId: string | null;
  onOpen(orderId: string): void;
  onSessionEnded(message: string): void;
}

/** The store's cash orders waiting for their cash, newest first; a tap opens one as a scan would. */
export function WaitingOrders({ client, token, round, shownId, onOpen, onSessionEnded }: WaitingOrdersProps): ReactElement {
  const theme = useTheme();
  const [digits, setDigits] = useState('');
  // Up to three digits give null, so typing "321" leaves the hook's inputs unchanged and sends
  // nothing; "3210" starts a filtered run. Deleting a digit goes back to every order.
  const phoneEnding = digits.length === 4 ? digits : null;
  const { orders, failure } = useWaitingOrders({ client, token, phoneEnding, round, onSessionEnded });

  return (
    <section className={styles.card} aria-labelledby="waiting-title">
      <h2 id="waiting-title" className={styles.cardTitle}>
        Waiting for cash
      </h2>
      <OutlinedField
        hint="Last 4 digits of the phone"
        name="phone-ending"
        value={digits}
        onChange={setDigits}
        filter="digits"
        maxLength={4}
        inputMode="numeric"
        color={theme.text}
      />
      {failure !== null && (
        <p className={desk.error} role="alert">
          {failure}
        </p>
      )}
      {orders !== null && orders.length === 0 && (
        <p className={desk.note}>{phoneEnding === null ? 'No cash orders are waiting.' : `No waiting order for a phone ending ${phoneEnding}.`}</p>
      )}
      {orders !== null && orders.length > 0 && (
        <ul className={styles.waiting} aria-label="Cash orders waiting">
          {orders.map((order) => (
            <li key={order.orderId}>
              <button
                type="button"
                className={styles.waitingOrder}
                aria-current={order.orderId === shownId ? 'true' : undefined}
                onClick={() => onOpen(order.orderId)}
              >
                <span className={styles.waitingAmount}>{rupees(order.amount)}</span>
                <span>{order.itemCount === '1' ? '1 item' : `${order.itemCount} items`}</span>
                <span>{order.shopperPhone ?? 'No phone'}</span>
                <span className={styles.waitingTime}>{localDateTime(order.createdAt)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
