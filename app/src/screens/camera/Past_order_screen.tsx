/*
 * Shows a shopper's purchases as one section per day, each holding a card per purchase. On mount
 * the screen reads the user id and access token from storage, requests the history, drops a used
 * gate pass from storage and then groups the records by day. Three pieces of state decide what
 * appears under the heading: the loading flag, the error text and the grouped records, tested in
 * that order. Retry runs the same load again from the start. The cards keep no state of their own
 * and work out their texts from the record they are given.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { ChevronLeft, Copy, History } from 'lucide-react';
import { baseUrlSetting } from '../../config';
import { useServices } from '../../services';
import { Colors } from '../../ui/colors';
import { useScreenSize } from '../../ui/app_frame';
import { CircularProgress } from '../../ui/spinners';
import { showPlainMessage } from '../../ui/messages';
import { useNavigator, useRoute } from '../../ui/navigation';
import { forgetUsedGatePass, openGatePass } from '../gate_pass_opening';
import { themeTransition, useTheme } from '../../ui/theme';
import { LinePicture } from '../line_picture';
import {
  cardDateTime,
  dateTextOf,
  dayHeading,
  groupByDay,
  itemLines,
  SIZES,
  storeName,
  totalText,
  transactionId,
  unusedGatePass,
  widthClass,
} from './past_order_lines';
import type { PurchaseRecord, Sizes } from './past_order_lines';
import { fetchCustomerPurchase } from './past_order_requests';
import styles from './past_orders.module.css';

const COPIED_SECONDS = 2;

/** A text size of the width class, grown with the shopper's text size. */
function textSize(px: number): string {
  // Sixteen pixels count as one rem, so 20 becomes "1.25rem". A plain pixel value would ignore a
  // larger root font size.
  return `${px / 16}rem`;
}

/** The shopper's purchases by day, opened from the scanner drawer's "Your Orders". */
export function PastOrdersScreen(): ReactElement {
  const route = useRoute();
  const { http, storage } = useServices();
  const { dark, background, text } = useTheme();
  const { width } = useScreenSize();
  const sizes = SIZES[widthClass(width)];
  // Five percent of the screen width, in pixels: a width of 400 gives 20. It serves as the padding
  // and as the gap between cards and sections.
  const unit = 0.05 * width;
  const errorColor = dark ? '#FFB4AB' : '#BA1A1A';

  // Starts as true because the effect runs only after the first render; with false, "No past
  // orders found" would flash before the load begins.
  const [isLoading, setIsLoading] = useState(true);
  // The empty text stands for "no error", and the choice of body below relies on that.
  const [errorMessage, setErrorMessage] = useState('');
  // A Map is walked in insertion order, so the day sections appear in the order in which
  // groupByDay added them.
  const [_groupedOrders, setGroupedOrders] = useState<Map<string, PurchaseRecord[]>>(() => new Map());
  const [userName, setUserName] = useState<string | undefined>(undefined);
  // True while the screen is mounted. It is a ref and not state, so an unfinished load reads the
  // current value rather than the one from the render it started in.
  const live = useRef(true);

  // Memoised because the effect below depends on its identity. A new function on each render would
  // run the effect again, whose state changes would cause another render and another request.
  const _fetchUserIdAndOrders = useCallback(async () => {
    // A result that lands after the screen closed changes nothing.
    const apply = (change: () => void) => {
      if (live.current) change();
    };
    const wentWrong = () =>
      apply(() => {
        setIsLoading(false);
        setErrorMessage('Something went Wrong');
      });
    try {
      // Matters for Retry: the old error text goes and the spinner returns before the storage is
      // read again.
      apply(() => {
        setIsLoading(true);
        setErrorMessage('');
      });
      const userId = await storage.read('userId');
      const accessToken = await storage.read('accessToken');
      // Without both values no request is made. Only undefined counts as absent here.
      if (userId === undefined || accessToken === undefined) {
        apply(() => {
          setErrorMessage('User ID or Access Token not found in storage');
          setIsLoading(false);
        });
        return;
      }
      const history = await fetchCustomerPurchase({ http, baseUrl: baseUrlSetting }, accessToken, userId);
      // Why it failed is for no one to see: the shopper gets the one text.
      if (history.kind === 'failed') {
        wentWrong();
        return;
      }
      // A found but empty history takes the else branch, together with any other kind that is not
      // "failed".
      if (history.kind === 'found' && history.records.length > 0) {
        // The exit has used the kept gate pass: it no longer comes back by itself.
        await forgetUsedGatePass(storage, history.records).catch(() => undefined);
        // Runs once the gate pass step has settled, whether or not it worked: its rejection is
        // swallowed so that a storage problem cannot hide the orders.
        const groups = groupByDay(history.records);
        apply(() => {
          setGroupedOrders(groups);
          setIsLoading(false);
        });
      } else {
        apply(() => {
          setErrorMessage('No purchase history');
          setIsLoading(false);
        });
      }
    } catch {
      // Catches a rejected storage read as well as an error thrown while grouping, so the spinner
      // cannot stay up after either.
      wentWrong();
    }
  }, [http, storage]);

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup sets it to false and the effect may run
    // again for the same component, for example when a dependency changes.
    live.current = true;
    void _fetchUserIdAndOrders();
    // Independent of the orders: the name may arrive before or after them, and if it cannot be
    // read the heading keeps "Guest User".
    storage.read('userName').then(
      (name) => live.current && setUserName(name),
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, [_fetchUserIdAndOrders, storage]);

  const centred = (content: ReactElement) => <div className={styles.centre}>{content}</div>;
  let body: ReactElement;
  // Loading is tested first, so the spinner takes precedence over an error or over orders already
  // held.
  if (isLoading) {
    body = centred(<CircularProgress />);
  } else if (errorMessage !== '') {
    body = centred(
      <div className={styles.error}>
        <p role="alert" style={{ color: errorColor, fontSize: textSize(sizes.body), margin: 0 }}>
          {errorMessage}
        </p>
        <button type="button" className={styles.retry} style={{ fontSize: textSize(sizes.body) }} onClick={() => void _fetchUserIdAndOrders()}>
          Retry
        </button>
      </div>,
    );
  } else if (_groupedOrders.size === 0) {
    // An empty history does not get here, since the load gives it an error text. This covers a
    // grouping that yields no day at all.
    body = centred(<p style={{ fontSize: textSize(sizes.body) }}>No past orders found</p>);
  } else {
    body = (
      <div className={styles.list} style={{ padding: unit }}>
        {[..._groupedOrders].map(([day, records]) => (
          <section key={day} aria-label={dayHeading(day)} style={{ marginBottom: unit }}>
            <h2 className={styles.dayHeading} style={{ fontSize: textSize(sizes.title) }}>
              {dayHeading(day)}
            </h2>
            {records.map((record, i) => (
              <OrderCard key={i} record={record} sizes={sizes} unit={unit} dark={dark} />
            ))}
          </section>
        ))}
      </div>
    );
  }

  // The bar and heading surround every state of the body, so Back works during a load and after an
  // error too.
  return (
    <main className={styles.page} data-testid="PastOrdersScreen" style={{ background, color: text, transition: themeTransition }}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => route.close()}>
          <ChevronLeft size={sizes.chevron} color={Colors.blue} aria-hidden />
        </button>
      </header>
      <div className={styles.heading} style={{ padding: `0 ${unit}px` }}>
        <span
          className={styles.badge}
          style={{ width: 2 * sizes.badgeRadius, height: 2 * sizes.badgeRadius }}
          aria-hidden
        >
          <History size={1.2 * sizes.badgeRadius} color={Colors.blue} />
        </span>
        <div>
          <h1 className={styles.title} style={{ fontSize: textSize(sizes.title) }}>
            Past Orders
          </h1>
          <p className={styles.name} style={{ fontSize: textSize(sizes.body) }}>
            {userName ?? 'Guest User'}
          </p>
        </div>
      </div>
      {body}
    </main>
  );
}

interface OrderCardProps {
  record: PurchaseRecord;
  sizes: Sizes;
  unit: number;
  dark: boolean;
}

/**
 * Draws one purchase. Everything shown is derived from the record on each render, and the gate
 * pass button depends on whether unusedGatePass returns a pass.
 */
function OrderCard({ record, sizes, unit, dark }: OrderCardProps): ReactElement {
  const services = useServices();
  const { device } = services;
  const navigator = useNavigator();
  const gatePass = unusedGatePass(record);
  // May be undefined; the card then shows "Unknown DateTime" and leaves out the time.
  const when = cardDateTime(dateTextOf(record));
  const id = transactionId(record);
  const store = storeName(record);
  const small: CSSProperties = { fontSize: textSize(sizes.cardSmall) };
  const copy = () => {
    device.copyText(id).catch(() => undefined);
    showPlainMessage('Transaction ID copied to clipboard', COPIED_SECONDS);
  };
  return (
    <article
      className={styles.card}
      aria-label={store}
      style={{ padding: unit, marginBottom: unit, fontSize: textSize(sizes.cardBase), background: dark ? '#1E1E1E' : '#FFFFFF' }}
    >
      <div className={styles.row}>
        <span className={styles.store} style={{ fontSize: textSize(sizes.cardLarge) }}>
          {store}
        </span>
        <span className={styles.when}>
          <span data-testid="date">{when?.date ?? 'Unknown DateTime'}</span>
          {when && (
            <span data-testid="time" style={small}>
              {when.time}
            </span>
          )}
        </span>
      </div>
      <ul className={styles.items}>
        {itemLines(record).map((item, i) => (
          <li key={i} className={styles.item} aria-label={item.name}>
            <span className={styles.thumbnail} style={{ width: sizes.thumbnail, height: sizes.thumbnail }}>
              <LinePicture url={item.image === '' ? null : item.image} className={styles.picture} />
            </span>
            <div className={styles.itemTexts}>
              <span>{item.name}</span>
              {item.unitLine !== undefined && (
                <span className={styles.unitLine} style={small}>
                  {item.unitLine}
                </span>
              )}
              <span>{item.total}</span>
            </div>
          </li>
        ))}
      </ul>
      <hr className={styles.divider} />
      <div className={styles.row} style={{ fontSize: textSize(sizes.cardLarge), fontWeight: 700 }}>
        <span>Total</span>
        <span data-testid="total">{totalText(record)}</span>
      </div>
      <div className={styles.idRow}>
        <span className={styles.id} style={small}>
          Transaction ID: {id}
        </span>
        <button type="button" className={styles.copy} aria-label="Copy transaction ID" onClick={copy}>
          <Copy size={sizes.cardBase} aria-hidden />
        </button>
      </div>
      {gatePass && (
        <button type="button" className={styles.gatePass} style={{ fontSize: textSize(sizes.cardBase) }} onClick={() => openGatePass(navigator, services, gatePass)}>
          Show gate pass
        </button>
      )}
    </article>
  );
}
