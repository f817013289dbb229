/*
 * Draws the bill for the cart's lines and sends the shopper to the online or the cash payment. The
 * lines and totals are fixed when the screen opens, and the same total feeds both the Payment
 * Details rows and the amount handed on. The chosen method lives in this component's state, so it
 * is still there after a return from a payment screen. The name and phone load separately from
 * storage, and the bill does not wait for them.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { ReceiptText } from 'lucide-react';
import { log } from '../../platform/log';
import { useServices } from '../../services';
import { useNavigator } from '../../ui/navigation';
import { themeTransition, useTheme } from '../../ui/theme';
import { describeError } from '../../wire/describe_error';
import { CustomPageRoute } from '../custom_page_route';
import { imageUrl, nameText } from '../item_list_lines';
import type { CartLine } from '../item_list_lines';
import { GoButton, LineCard, LinePage, LinePageTop, linePageStyles as page } from '../line_page';
import { LinePicture } from '../line_picture';
import type { PaymentHandOver } from '../payment_hand_over';
import { calculateTotal, detailRows, quantityLabel, unitPriceText } from './invoice_totals';
import { MethodChooser, PAY_ONLINE } from './method_chooser';
import type { PaymentMethod } from './method_chooser';
import styles from './invoice.module.css';

/** What the cart hands the invoice. */
export interface InvoiceHandOver {
  cartLines: CartLine[];
  accessToken: string;
  baseUrl: string;
  storeId: string;
  /**
   * Decides whether the bag charge is part of the total, even when there are no lines.
   */
  bagSelected: boolean;
}

interface UserInfo {
  /**
   * Undefined until storage has been read, and afterwards if nothing was stored.
   */
  userName?: string;
  userPhone?: string;
}

/** One Payment Details row: label at the left, value at the right, in the same size. */
function _buildRow(label: string, value: string, isBold = false, isGrey = false): ReactElement {
  const look = `${styles.row} ${isBold ? styles.bold : ''} ${isGrey ? styles.grey : ''}`;
  // The label is also the React key, so rows drawn together need different labels.
  return (
    <div className={look} key={label}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** The bill: the cart's lines, the payment details, the way to pay, and Buy Now. */
export function InvoiceScreen({ cartLines, accessToken, baseUrl, storeId, bagSelected }: InvoiceHandOver) {
  const navigator = useNavigator();
  const { storage, routes } = useServices();
  const { background } = useTheme();
  // A copy of the list, so lines later added to or removed from the cart's array do not reach the
  // bill. The line objects themselves are shared.
  const [_items] = useState<CartLine[]>(() => [...cartLines]);
  // Figured once at opening; the lines do not change while the invoice is open.
  const [totals] = useState(() => calculateTotal(_items, bagSelected));
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>(PAY_ONLINE);
  const [methodPanelOpen, setMethodPanelOpen] = useState(false);
  const [user, setUser] = useState<UserInfo>({});

  useEffect(() => {
    // Turned off by the clean-up, so a read that finishes after the screen has gone sets no state.
    let live = true;
    (async () => {
      const userName = await storage.read('userName');
      const userPhone = await storage.read('userPhone');
      // Both values are set in one go, so the header never shows the name while the phone is still
      // being read. If either read fails, neither is set and the guest heading stays.
      if (live) setUser({ userName, userPhone });
    })().catch((error: unknown) => log(`Could not read the user's name and phone: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [storage]);

  const buyNow = () => {
    // The amount is the total as calculated, not the rounded text in the rows: three lines at
    // 99.99 hand on 299.96999999999997.
    const handOver: PaymentHandOver = { baseUrl, accessToken, payAmount: totals.totalPrice, cartLines: _items, storeId };
    // Anything other than the online method goes to cash, so a third method would need its own
    // branch here.
    const screen = paymentMethod === PAY_ONLINE ? routes.payment(handOver) : routes.cash(handOver);
    void navigator.push(new CustomPageRoute(screen));
  };

  const rows = detailRows(totals, bagSelected);
  // Relies on `detailRows` returning at least one row with the total last; that row is drawn below
  // the divider, apart from the others.
  const total = rows[rows.length - 1]!;

  return (
    <LinePage testId="InvoiceScreen" className={styles.screen} style={{ background, transition: themeTransition }}>
      <LinePageTop icon={ReceiptText}>
        <div className={page.heading}>
          <h1 className={page.title}>{user.userName ?? 'Guest User'}</h1>
          {user.userPhone ? <p className={page.subtitle}>{user.userPhone}</p> : null}
        </div>
      </LinePageTop>

      <LineCard label="Items" emptyText="No items in the invoice">
        {_items.map((line, index) => (
          <InvoiceLine key={index} line={line} />
        ))}
      </LineCard>

      <section className={`${page.card} ${styles.details}`} aria-label="Payment Details">
        <h2 className={styles.detailsTitle}>Payment Details</h2>
        {rows.slice(0, -1).map((row) => _buildRow(row.label, row.value, row.isBold, row.isGrey))}
        <hr className={styles.divider} />
        {_buildRow(total.label, total.value, total.isBold, total.isGrey)}
      </section>

      <MethodChooser
        paymentMethod={paymentMethod}
        methodPanelOpen={methodPanelOpen}
        onOpenPanel={() => setMethodPanelOpen(true)}
        onChoose={(method) => {
          // Both updates belong together: the choice is stored and the panel closes, so changing
          // it again means opening the panel first.
          setPaymentMethod(method);
          setMethodPanelOpen(false);
        }}
      />

      <GoButton label="Buy Now" onClick={buyNow} />
    </LinePage>
  );
}

function InvoiceLine({ line }: { line: CartLine }): ReactElement {
  // Used for the visible text and as the entry's accessible name, so the two cannot differ.
  const name = nameText(line);
  return (
    <li className={styles.entry} aria-label={name}>
      <LinePicture url={imageUrl(line)} className={page.picture} />
      <div className={styles.entryText}>
        <div className={styles.entryTop}>
          <p className={styles.name}>{name}</p>
          <span className={styles.quantity}>{quantityLabel(line)}</span>
        </div>
        <p className={page.price}>{unitPriceText(line)}</p>
      </div>
    </li>
  );
}
