import { useEffect, useRef, useState } from 'react';
import { Minus, Plus, ShoppingBag, ShoppingCart, Trash2 } from 'lucide-react';
import type { KeyValueStore } from '../platform/store';
import { log } from '../platform/log';
import { useServices } from '../services';
import { Colors } from '../ui/colors';
import { showPlainMessage } from '../ui/messages';
import { useNavigator, useRoute } from '../ui/navigation';
import type { ServerClient } from '../wire/json_exchange';
import type { CartHandOver, WaitingCart } from './camera/camera_state';
import { SnackbarWidget } from './camera/snackbar';
import { CustomPageRoute } from './custom_page_route';
import { GoButton, LineCard, LinePage, LinePageTop, linePageStyles as page } from './line_page';
import { LinePicture } from './line_picture';
import { imageUrl, itemIdText, lineQuantity, nameText, priceText, quantityText } from './item_list_lines';
import type { CartLine } from './item_list_lines';
import { changeQuantity, clearCart, deleteCartItem } from './item_list_requests';
import type { CartOutcome } from './item_list_requests';
import styles from './item_list.module.css';

const PLAIN_SECONDS = 4;
const QUANTITY_FAILED = 'Could not update the quantity. Please try again.';
export const WAITING = 'Waiting for the network';
export const SAVING = 'Saving your items to the cart…';
export const NOT_SAVED = 'Your items could not be saved yet. Check the connection and try again.';

/** The header's user text: the stored phone number, else the stored name. */
async function _getUserDisplayInfo(storage: KeyValueStore): Promise<string | undefined> {
  const phone = await storage.read('userPhone');
  if (phone) return phone;
  return storage.read('userName');
}

/** The cart review, opened as a sheet over the scanner with the lines it fetched just before. */
export function ItemListScreen({ cartLines, accessToken, baseUrl, userId, storeId, waiting }: CartHandOver) {
  const route = useRoute();
  const navigator = useNavigator();
  const { http, storage, routes } = useServices();
  const client: ServerClient = { http, baseUrl };
  // The list is this screen's own; the records are shared, so a changed quantity travels on with them.
  const [_items, setItems] = useState<CartLine[]>(() => {
    const items: CartLine[] = [];
    const _addItemToArray = (line: CartLine) => items.push(line);
    cartLines.forEach(_addItemToArray);
    return items;
  });
  // Each line record keeps the key it first got; the backend's lines after saving get new ones.
  const [keys] = useState(() => new Map(cartLines.map((line, i) => [line, i])));
  const keyOf = (line: CartLine) => {
    if (!keys.has(line)) keys.set(line, keys.size);
    return keys.get(line);
  };
  const isWaiting = (line: CartLine) => waiting?.changeIdOf(line) !== undefined;
  const [saving, setSaving] = useState(false);
  const [bagSelected, setBagSelected] = useState(false);
  const [userText, setUserText] = useState<string | undefined>(undefined);
  // Requests the backend has not answered yet. A line with one in flight, and every line during a
  // clear, takes no other request: the backend applies them in arrival order, so a Remove sent after
  // a +1 could otherwise land first and the +1 would put the line back unseen.
  const inFlight = useRef({ lines: new Set<CartLine>(), clearing: false });
  const [, setWaitsShown] = useState(0);
  const lineWaits = (line: CartLine) => saving || inFlight.current.clearing || inFlight.current.lines.has(line);
  const anyWaits = () => saving || inFlight.current.clearing || inFlight.current.lines.size > 0;

  useEffect(() => {
    let live = true;
    _getUserDisplayInfo(storage).then(
      (text) => live && setUserText(text),
      (error: unknown) => log(`Could not read the user text: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [storage]);

  // An answer that arrives after the sheet closed shows nothing.
  const tell = (text: string) => {
    if (route.isMounted()) showPlainMessage(text, PLAIN_SECONDS);
  };

  const holdLine = (line: CartLine, held: boolean) => {
    if (held) inFlight.current.lines.add(line);
    else inFlight.current.lines.delete(line);
    setWaitsShown((n) => n + 1);
  };

  /** A remove or clear that did not happen: the answer's own text, else that it went wrong. */
  const tellFailure = (outcome: Exclude<CartOutcome, { kind: 'done' }>, refusal: string, failure: string) => {
    if (outcome.kind !== 'failed') log(`${refusal} refused with status ${outcome.status}`);
    if (outcome.kind === 'refused') {
      tell(outcome.message);
      return;
    }
    log(`${failure}: ${String(outcome.error)}`);
    tell(failure);
  };

  const _deleteCartItem = async (line: CartLine, itemId: string) => {
    holdLine(line, true);
    const outcome = await deleteCartItem(client, accessToken, itemId, userId);
    if (outcome.kind !== 'done') tellFailure(outcome, `Deleting item ${itemId}`, 'Error deleting item');
    else if (route.isMounted()) {
      setItems((items) => items.filter((l) => l !== line));
      tell('Item deleted');
    }
    holdLine(line, false);
  };

  /** A line still waiting on the phone changes only there. */
  const changeWaiting = async (line: CartLine, change: (waiting: WaitingCart) => Promise<void>, done?: () => void) => {
    if (!waiting) return;
    holdLine(line, true);
    try {
      await change(waiting);
      if (route.isMounted()) done?.();
    } catch (error) {
      log(`Changing a waiting line failed: ${String(error)}`);
      tell(QUANTITY_FAILED);
    }
    holdLine(line, false);
  };

  const _removeItemFromArray = (line: CartLine) => {
    if (lineWaits(line)) return;
    if (isWaiting(line)) {
      void changeWaiting(line, (w) => w.remove(line), () => {
        setItems((items) => items.filter((l) => l !== line));
        tell('Item deleted');
      });
      return;
    }
    const itemId = itemIdText(line);
    log(`Item ID ${itemId}`);
    void _deleteCartItem(line, itemId);
  };

  const _clearCart = async () => {
    if (anyWaits()) return;
    inFlight.current.clearing = true;
    setWaitsShown((n) => n + 1);
    const outcome = await clearCart(client, accessToken);
    if (outcome.kind !== 'done') tellFailure(outcome, 'Clearing the cart', 'Error clearing cart');
    else if (route.isMounted()) {
      setItems([]);
      tell('Cart cleared');
    }
    inFlight.current.clearing = false;
    setWaitsShown((n) => n + 1);
  };

  // The backend keeps the cart and bills from it, so the shown quantity moves only once it agreed.
  const _changeQuantity = async (line: CartLine, change: 1 | -1) => {
    if (lineWaits(line)) return;
    if (change < 0 && lineQuantity(line) <= 1) return;
    if (isWaiting(line)) {
      await changeWaiting(line, (w) => w.setQuantity(line, lineQuantity(line) + change));
      return;
    }
    holdLine(line, true);
    const outcome = await changeQuantity(client, accessToken, line, userId, change);
    if (outcome.kind === 'refused') log(`Quantity change refused with status ${outcome.status}`);
    if (outcome.kind === 'failed') log(`Quantity change failed: ${String(outcome.error)}`);
    if (!route.isMounted()) return;
    const agreed = outcome.kind === 'done';
    if (agreed) line.quantity = lineQuantity(line) + change;
    holdLine(line, false);
    if (!agreed) tell(QUANTITY_FAILED);
  };

  const toggleBag = () => {
    const selected = !bagSelected;
    setBagSelected(selected);
    log(String(selected));
    const [text, color] = selected ? ['Bag added to cart', Colors.green] : ['Bag removed from cart', Colors.red];
    new SnackbarWidget(route, text, color, 2).showCustomSnackBar();
  };

  // The invoice bills the shared line records, so it opens only once the backend answered for each.
  const openInvoice = (lines: CartLine[]) =>
    void navigator.push(new CustomPageRoute(routes.invoice({ cartLines: [...lines], accessToken, baseUrl, storeId, bagSelected })));

  // Adds still waiting on the phone go to the backend first; the invoice bills the cart it then holds.
  const saveThenCheckOut = async (waitingCart: WaitingCart) => {
    setSaving(true);
    const saved = await waitingCart.settle(() => route.isMounted());
    if (!route.isMounted()) return;
    setSaving(false);
    if (saved.lines === undefined) {
      tell(NOT_SAVED);
      return;
    }
    const lines = saved.lines;
    setItems(lines);
    // A refused add was told with its reason: the shopper sees the cart as the backend has it.
    if (saved.refused) return;
    if (lines.length === 0) tell('Your cart is empty. Cannot proceed to checkout.');
    else openInvoice(lines);
  };

  const checkOut = () => {
    if (anyWaits()) return;
    if (_items.length === 0) {
      tell('Your cart is empty. Cannot proceed to checkout.');
      return;
    }
    if (waiting && _items.some(isWaiting)) {
      void saveThenCheckOut(waiting);
      return;
    }
    openInvoice(_items);
  };

  return (
    <LinePage testId="ItemListScreen" className={styles.screen}>
      <LinePageTop icon={ShoppingCart}>
        <div className={page.heading}>
          <h1 className={page.title}>Your Cart</h1>
          <p className={`${page.subtitle} ${styles.user}`} data-testid="userText">
            {userText ?? 'Guest User'}
          </p>
        </div>
        <button
          type="button"
          className={`${page.bare} ${styles.round}`}
          aria-label="Carrier bag"
          aria-pressed={bagSelected}
          onClick={toggleBag}
        >
          {bagSelected ? (
            <ShoppingBag size={22} color="#2E7D32" fill={Colors.green} aria-hidden />
          ) : (
            <ShoppingBag size={22} color="#9E9E9E" aria-hidden />
          )}
        </button>
        <button
          type="button"
          className={`${page.bare} ${styles.round}`}
          aria-label="Clear cart"
          disabled={anyWaits()}
          onClick={() => void _clearCart()}
        >
          <Trash2 size={22} color={Colors.red} aria-hidden />
        </button>
      </LinePageTop>

      <LineCard emptyText="Your cart is empty">
        {_items.map((line) => (
          <CartLineEntry
            key={keyOf(line)}
            line={line}
            waiting={isWaiting(line)}
            busy={lineWaits(line)}
            onRemove={() => _removeItemFromArray(line)}
            onMinus={() => void _changeQuantity(line, -1)}
            onPlus={() => void _changeQuantity(line, 1)}
          />
        ))}
      </LineCard>

      {saving && (
        <p className={styles.saving} role="status" aria-live="polite">
          {SAVING}
        </p>
      )}
      <GoButton label="Check Out" disabled={anyWaits()} onClick={checkOut} />
    </LinePage>
  );
}

interface CartLineEntryProps {
  line: CartLine;
  /** Added offline: kept on the phone until the network is back. */
  waiting: boolean;
  busy: boolean;
  onRemove: () => void;
  onMinus: () => void;
  onPlus: () => void;
}

function CartLineEntry({ line, waiting, busy, onRemove, onMinus, onPlus }: CartLineEntryProps) {
  const name = nameText(line);
  return (
    <li className={styles.entry} aria-label={name} aria-busy={busy}>
      <div className={styles.entryTop}>
        <LinePicture url={imageUrl(line)} className={page.picture} />
        <div className={styles.entryText}>
          <p className={styles.name}>{name}</p>
          <p className={page.price}>{priceText(line)}</p>
          {waiting && <p className={styles.waiting}>{WAITING}</p>}
        </div>
      </div>
      <div className={styles.entryBottom}>
        <button type="button" className={`${page.bare} ${styles.remove}`} disabled={busy} onClick={onRemove}>
          <Trash2 size={16} color={Colors.red} aria-hidden />
          Remove
        </button>
        <div className={styles.stepper}>
          <button type="button" className={`${page.bare} ${styles.step}`} aria-label="Decrease quantity" disabled={busy} onClick={onMinus}>
            <Minus size={16} aria-hidden />
          </button>
          <span className={styles.quantity} data-testid="quantity">
            {quantityText(lineQuantity(line))}
          </span>
          <button type="button" className={`${page.bare} ${styles.step}`} aria-label="Increase quantity" disabled={busy} onClick={onPlus}>
            <Plus size={16} aria-hidden />
          </button>
        </div>
      </div>
    </li>
  );
}
