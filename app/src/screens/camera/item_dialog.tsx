/*
 * Shows one looked-up product with its price and quantity, and hands it to the scanner when the
 * shopper adds it. The details pass through `state.initData` and settle into local content, which
 * moves from waiting to a record or to an empty notice that closes itself. The record is held
 * here, while the quantity lives in the shared scanner state and is read again on each render. The
 * ways out in this component go through `route.close()`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Minus, Plus, ShoppingCart, X } from 'lucide-react';
import { isJsonObject, textForm } from '../../wire/json_text';
import { twoDecimals } from '../../wire/money';
import { useRoute } from '../../ui/navigation';
import { SpinningLines } from '../../ui/spinners';
import { useTheme } from '../../ui/theme';
import type { CameraScreenState } from './camera_state';
import styles from './item_dialog.module.css';

/** How long "No item details available." stays before the dialog closes itself. */
export const EMPTY_DIALOG_MS = 1000;

type Content = { kind: 'waiting' } | { kind: 'record'; record: Record<string, unknown> } | { kind: 'empty' };

/** "01" for 1; wider numbers are shown whole. */
export function quantityLabel(quantity: number): string {
  // Pads to at least two digits and never cuts: 1 gives "01", 12 stays "12" and 100 stays "100".
  return String(quantity).padStart(2, '0');
}

/**
 * The price goes through its text form before becoming a number, so 45.5 is shown as ₹ 45.50 and
 * 45.0 as ₹ 45.00.
 */
export function priceLabel(price: unknown): string {
  return `₹ ${twoDecimals(Number(textForm(price)))}`;
}

/** The recognised product with its quantity stepper and "Add to Cart"; `details` are what it opened with. */
export function ItemDialog({ state, details }: { state: CameraScreenState; details: unknown[] | null }): ReactElement {
  // The quantity is a plain property of `state`, which React does not watch. Without this
  // subscription the stepper would change it and the dialog would go on showing the old number.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const route = useRoute();
  const { dark } = useTheme();
  const [content, setContent] = useState<Content>({ kind: 'waiting' });

  useEffect(() => {
    // Cleared on unmount or when the details change, so a late answer cannot overwrite newer
    // content.
    let live = true;
    state.initData(details).then(
      (details) => {
        if (!live) return;
        // Only the first entry is shown. An empty list gives undefined here and ends in the empty
        // notice, as a rejected promise does.
        const first = details[0];
        setContent(isJsonObject(first) ? { kind: 'record', record: first } : { kind: 'empty' });
      },
      () => {
        if (live) setContent({ kind: 'empty' });
      },
    );
    return () => {
      live = false;
    };
  }, [state, details]);

  useEffect(() => {
    if (content.kind !== 'empty') return;
    const timer = setTimeout(() => route.close(), EMPTY_DIALOG_MS);
    // Closing by hand before the time is up cancels the timer, so the route is not closed a second
    // time.
    return () => clearTimeout(timer);
  }, [content.kind, route]);

  if (content.kind === 'waiting') {
    return (
      <div className={styles.waiting}>
        {/* Names the dialog for a screen reader while the details load. */}
        <h2 className="tl-unseen">Item details</h2>
        <SpinningLines size={60} />
      </div>
    );
  }

  const ink = dark ? '#000000' : '#FFFFFF';
  const close = (
    <button type="button" className={styles.close} aria-label="Close" onClick={() => route.close()}>
      <X color={ink} aria-hidden />
    </button>
  );

  if (content.kind === 'empty') {
    return (
      <section className={styles.box} style={{ color: ink }} data-testid="ItemDialog">
        {close}
        <h2 className={styles.empty}>No item details available.</h2>
      </section>
    );
  }

  const { record } = content;
  const addToCart = () => {
    // Passes the record this dialog holds, not the scanner's current details, which another lookup
    // may have replaced. The add is not awaited: the dialog closes at once.
    void state._addItemToList([record]);
    route.close();
  };
  return (
    <section className={styles.box} style={{ color: ink }} data-testid="ItemDialog">
      {close}
      <img className={styles.picture} src={textForm(record.item_image)} alt="" />
      <h2 className={styles.name}>{textForm(record.item_name)}</h2>
      <p className={styles.price}>{priceLabel(record.item_price)}</p>
      <div className={styles.stepper} style={{ borderColor: ink }}>
        <button type="button" aria-label="Decrease quantity" onClick={() => state.decreaseQuantity()}>
          <Minus color={ink} aria-hidden />
        </button>
        <span className={styles.quantity} data-testid="quantity">
          {quantityLabel(state.selectedQuantity)}
        </span>
        <button type="button" aria-label="Increase quantity" onClick={() => state.increaseQuantity()}>
          <Plus color={ink} aria-hidden />
        </button>
      </div>
      <button type="button" className={styles.addToCart} onClick={addToCart}>
        <ShoppingCart size={20} aria-hidden />
        <span>Add to Cart</span>
      </button>
    </section>
  );
}
