/*
 * Shows a test checkout inside the app's frame and reports to the app how it ended. On mounting it
 * listens for messages and posts `ready`; the first valid options message supplies the heading and
 * starts loading the order. The shopper then pays through the backend, fails the payment, picks a
 * wallet or closes, and each of these goes through `finish`, which lets a single ending out. Two
 * refs, `shown` and `finished`, are checked after every request so that a late answer cannot
 * revive a closed page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { X } from 'lucide-react';
import { twoDecimals } from '../wire/money';
import type { ServerClient } from '../wire/json_exchange';
import { CircularProgress } from '../ui/spinners';
import { ThemeProvider } from '../ui/theme';
import { channelMessage, optionsOf, type OutgoingEvent, type ShownOptions } from './checkout_channel';
import { loadDemoOrder, payDemoOrder, type DemoOrder, type PaymentMethod } from './demo_checkout_requests';
import styles from './demo_checkout.module.css';

/**
 * Goes to the app unchanged as the data of `payment.error`; no request to the backend is involved
 * in failing a payment.
 */
export const FAILED_PAYMENT = { code: 100, description: 'Payment failed: declined by the test bank' } as const;

/** Where the page runs: the app's window above it, its own origin and window, the order from its address. */
export interface CheckoutHost {
  /** The app's window the page is shown in; null when the page was opened by itself. */
  parent: Window | null;
  /** The page's own origin, the only one it talks to. */
  origin: string;
  /** The window whose messages the page hears. */
  self: Window;
  /** `order_id` from the page's query. */
  orderId: string | null;
}

/**
 * Runs waiting, loading, ready, paying, done. A failed load gives `unloaded`, from which Try again
 * returns to loading; a refused payment goes from paying back to ready. A missing order id skips
 * loading and gives `unloaded` at once.
 */
type Phase = 'waiting' | 'loading' | 'unloaded' | 'ready' | 'paying' | 'done';

/**
 * The first of each pair is the value sent to the backend, the second the label the shopper sees.
 */
const METHODS: ReadonlyArray<readonly [PaymentMethod, string]> = [
  ['upi', 'UPI'],
  ['card', 'Card'],
  ['wallet', 'Wallet'],
];

function Alone(): ReactElement {
  return (
    <main className={styles.alone}>
      <h1 className={styles.heading}>Test checkout</h1>
      <p>
        This is the demo payment gateway&apos;s test checkout. It is shown inside the Tillora app when a shopper pays
        online; opened on its own there is nothing to pay here.
      </p>
    </main>
  );
}

/**
 * Takes `parent` apart from `host` because the caller has already ruled out null, so the code here
 * can post to it without checking again.
 */
function Checkout({ host, parent, client }: { host: CheckoutHost; parent: Window; client: ServerClient }): ReactElement {
  const [options, setOptions] = useState<ShownOptions | null>(null);
  const [order, setOrder] = useState<DemoOrder | null>(null);
  const [phase, setPhase] = useState<Phase>('waiting');
  const [method, setMethod] = useState<PaymentMethod>('upi');
  const [error, setError] = useState<string | null>(null);
  // Turns false on unmount, so an answer that arrives afterwards is dropped.
  const shown = useRef(true);
  // Once the app has been told how the checkout ended, nothing more is sent.
  const finished = useRef(false);

  // Kept stable with useCallback because the listening effect depends on it: a new function on
  // each render would run the effect again and post `ready` each time.
  const post = useCallback(
    (event: OutgoingEvent, data?: object) => parent.postMessage(channelMessage(event, data), host.origin),
    [host, parent],
  );

  // The guard is a ref and not state because a ref changes at once. Two clicks handled before the
  // next render would both see the old phase, but the second already finds `finished` set.
  const finish = (event: OutgoingEvent, data?: object) => {
    if (finished.current) return;
    finished.current = true;
    setPhase('done');
    post(event, data);
  };

  const load = useCallback(async () => {
    setError(null);
    // Without an id there is nothing to ask for. Try again is also hidden in this case, since
    // repeating the load could not succeed.
    if (host.orderId === null || host.orderId === '') {
      setPhase('unloaded');
      setError('This checkout was opened without an order.');
      return;
    }
    setPhase('loading');
    const answer = await loadDemoOrder(client, host.orderId);
    // Close works while the order is loading. Without this check the answer would move the phase
    // from done back to ready or unloaded.
    if (!shown.current || finished.current) return;
    if (!answer.ok) {
      setPhase('unloaded');
      setError(`The order could not be loaded. ${answer.message}`);
      return;
    }
    setOrder(answer.value);
    setPhase('ready');
    // A paid order is still shown, but `payable` is false for it, so the methods and both payment
    // buttons stay disabled and Close is what remains.
    if (answer.value.status === 'paid') setError('This order has already been paid.');
  }, [client, host]);

  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again on the same component, so it
    // has to be set back here.
    shown.current = true;
    // Only the first options message counts; a repeated one would otherwise load the order again
    // in the middle of a payment.
    let answered = false;
    const onMessage = (event: MessageEvent) => {
      // Both checks are needed: another window of the same origin passes the first, and the app's
      // window showing a different origin passes the second.
      if (event.origin !== host.origin || event.source !== parent) return;
      const received = optionsOf(event.data);
      if (received === null || answered) return;
      answered = true;
      setOptions(received);
      void load();
    };
    // The listener is in place before `ready` is posted, so the options sent in reply find it.
    host.self.addEventListener('message', onMessage);
    post('ready');
    return () => {
      shown.current = false;
      host.self.removeEventListener('message', onMessage);
    };
  }, [host, parent, load, post]);

  const pay = async () => {
    // Pay works from ready alone, so a press while a payment is under way sends no second request.
    if (phase !== 'ready' || host.orderId === null) return;
    setPhase('paying');
    setError(null);
    const answer = await payDemoOrder(client, host.orderId, method);
    // Close stays enabled during paying. If it was pressed, the app has already received
    // `dismiss`, and the answer is dropped to keep to one ending.
    if (!shown.current || finished.current) return;
    if (answer.ok) {
      finish('payment.success', answer.value);
      return;
    }
    // Back to ready rather than done, so the shopper can try again with the same or another
    // method.
    setPhase('ready');
    setError(`The payment did not go through. ${answer.message}`);
  };

  // Needs both conditions: the phase rules out a request under way, the status rules out an order
  // already paid.
  const payable = phase === 'ready' && order?.status === 'created';
  // Paise become rupees here: 27050 / 100 is 270.5, written as ₹270.50. It is null until the order
  // is loaded.
  const amount = order ? `₹${twoDecimals(order.amountPaise / 100)}` : null;
  return (
    <main className={styles.sheet}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <h1 className={styles.heading}>{options?.name ?? ''}</h1>
          {order && <p className={styles.store}>{order.storeName}</p>}
        </div>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => finish('dismiss')} disabled={phase === 'done'}>
          <X aria-hidden />
        </button>
      </header>
      <div className={styles.body}>
        {(phase === 'waiting' || phase === 'loading') && (
          <div className={styles.busy}>
            <CircularProgress />
          </div>
        )}
        {amount !== null && <p className={styles.amount}>{amount}</p>}
        {order && (
          <fieldset className={styles.methods} disabled={!payable}>
            <legend className={styles.legend}>Pay with</legend>
            {METHODS.map(([value, label]) => (
              <label key={value} className={styles.method}>
                <input type="radio" name="method" value={value} checked={method === value} onChange={() => setMethod(value)} />
                {label}
              </label>
            ))}
            {method === 'wallet' && (
              <button type="button" className={styles.wallet} onClick={() => finish('payment.external_wallet', { wallet: 'paytm' })}>
                Paytm
              </button>
            )}
          </fieldset>
        )}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {phase === 'unloaded' && host.orderId && (
          <button type="button" className={styles.secondary} onClick={() => void load()}>
            Try again
          </button>
        )}
        {order && (
          <div className={styles.actions}>
            <button type="button" className={styles.primary} disabled={!payable} aria-busy={phase === 'paying'} onClick={() => void pay()}>
              {phase === 'paying' && <CircularProgress color="#FFFFFF" size={20} />}
              {`Pay ${amount}`}
            </button>
            <button type="button" className={styles.fail} disabled={!payable} onClick={() => finish('payment.error', FAILED_PAYMENT)}>
              Fail payment
            </button>
          </div>
        )}
        <p className={styles.note}>Test mode: no money is taken.</p>
      </div>
    </main>
  );
}

/** The demo gateway's test checkout at /demo-checkout/, shown by the app in a full-screen frame. */
export function DemoCheckoutPage({ host, client }: { host: CheckoutHost; client: ServerClient }): ReactElement {
  // The choice is made once, above Checkout, so its hooks and its `ready` message never run
  // without an app window.
  return <ThemeProvider>{host.parent === null ? <Alone /> : <Checkout host={host} parent={host.parent} client={client} />}</ThemeProvider>;
}
