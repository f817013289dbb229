/*
 * Shows one product as a table row that is in one of three states: plain with its buttons, editing
 * name and price, or confirming a deactivation. Saving, a new picture and the offer switch all go
 * through `change`, which runs the request and sets the notice. The row keeps no copy of the
 * answered product: that goes up through `onChanged` and comes back as the `product` prop. Only
 * the name and price being typed are held here.
 */
import { useRef, useState } from 'react';
import type { ChangeEvent, FormEvent, ReactElement } from 'react';
import type { AdminViewProps } from './admin_view';
import { useRequest } from './use_request';
import { BreakableCode } from './breakable_code';
import { ConfirmStep, RowOutcome, SaveCancel } from './row_controls';
import { rupeesText } from '../desk/desk_texts';
import { editProduct, setActive, uploadPicture, type AdminProduct } from './catalogue_requests';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/** Rupees, up to two decimals, more than zero: as the catalogue file writes them. */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * The pattern alone would let `0` and `0.00` through, hence the second test. `49` and `45.5` pass;
 * `4.555` fails on its third decimal, and eight digits before the point are too many.
 */
function isPriceText(price: string): boolean {
  return PRICE.test(price) && Number(price) > 0;
}

interface ProductRowProps extends AdminViewProps {
  storeId: string;
  product: AdminProduct;
  onChanged(product: AdminProduct): void;
}

/** One product of the store's catalogue: its edits, its picture, its offer here on or off. */
export function ProductRow({ client, session, onSessionEnded, storeId, product, onChanged }: ProductRowProps): ReactElement {
  // Editing takes precedence over confirming when the actions cell is drawn.
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Drafts for the two inputs. `useState` reads the product on the first render only, so
  // `startEditing` fills them again.
  const [name, setName] = useState(product.name);
  const [price, setPrice] = useState(product.price);
  const [notice, setNotice] = useState<string | null>(null);
  const { busy, error, setError, fail, round, run } = useRequest(onChanged, onSessionEnded);
  // The row has `tabIndex` -1: code can focus it, but the Tab key does not stop there.
  const row = useRef<HTMLTableRowElement>(null);

  // Starts from the product as it is now, which drops a draft left by a cancelled edit and picks
  // up a price answered since, such as `49.00` after typing `49`.
  const startEditing = () => {
    setName(product.name);
    setPrice(product.price);
    setError(null);
    setNotice(null);
    setEditing(true);
  };

  /** A change that leaves the row as it was gives the focus back to the row. */
  const leave = () => {
    // The button just pressed disappears with the form or the question, and the keyboard focus
    // would be lost with it.
    setEditing(false);
    setConfirming(false);
    row.current?.focus();
  };

  // Clears the old notice first, so that an earlier `Saved.` does not stand beside a later
  // failure. The result tells the caller whether the change was made.
  const change = async (request: Parameters<typeof run>[0], done: string): Promise<boolean> => {
    setNotice(null);
    const made = await run(request);
    if (made) setNotice(done);
    return made;
  };

  // Closes the question before sending. Activating comes here directly from its button,
  // deactivating only through the confirm step.
  const setOffer = (active: boolean) => {
    setConfirming(false);
    void change(() => setActive(client, session.token, storeId, product.id, active), active ? 'Offered in this store again.' : 'No longer offered in this store.');
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Enter in an input submits the form too, so a second submit can come while the first is still
    // under way.
    if (busy) return;
    const newName = name.trim();
    const newPrice = price.trim();
    if (newName === '') return fail('Enter a name.');
    if (!isPriceText(newPrice)) return fail('Enter a price in rupees, more than 0, with at most two decimals.');
    const edit: { name?: string; price?: string } = {};
    // Compared as text and sent only where different: a product at `45.50` edited to `49` with the
    // same name sends just the price.
    if (newName !== product.name) edit.name = newName;
    if (newPrice !== product.price) edit.price = newPrice;
    // Nothing differs, so the form closes without a request and without a notice.
    if (Object.keys(edit).length === 0) return leave();
    // When the request fails the form stays open with what was typed, ready for another try.
    if (await change(() => editProduct(client, session.token, product.id, storeId, edit), 'Saved.')) setEditing(false);
  };

  const pictureChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the input is cleared, as clearing empties its list. Without
    // clearing, choosing the same file again would raise no change event.
    const file = event.currentTarget.files?.[0];
    event.currentTarget.value = '';
    // No file means that there is nothing to send.
    if (file) void change(() => uploadPicture(client, session.token, product.id, storeId, file), 'Picture changed.');
  };

  // Ties the inputs to the form through their `form` attribute: they sit in other cells, and a
  // form cannot wrap the cells of a row. The product's id keeps it apart from other rows being
  // edited at the same time.
  const formId = `edit-${product.id}`;
  return (
    <tr ref={row} tabIndex={-1} className={product.active ? undefined : styles.off}>
      <td>{product.picture ? <img className={styles.thumb} src={product.picture} alt="" /> : null}</td>
      <td>
        {editing ? (
          <label className={styles.field}>
            Name
            <input form={formId} value={name} autoFocus onChange={(event) => setName(event.currentTarget.value)} />
          </label>
        ) : (
          product.name
        )}
      </td>
      <td className={`${styles.code} ${styles.nowrap}`}>{product.barcode}</td>
      <td className={styles.code}>
        <BreakableCode text={product.qr ?? ''} />
      </td>
      <td className={styles.number}>
        {editing ? (
          <label className={styles.field}>
            Price (₹)
            <input form={formId} value={price} inputMode="decimal" onChange={(event) => setPrice(event.currentTarget.value)} />
          </label>
        ) : (
          rupeesText(product.price)
        )}
      </td>
      <td>
        <span className={`${styles.tag} ${product.active ? desk.good : desk.bad}`}>{product.active ? 'Active' : 'Inactive'}</span>
      </td>
      <td>
        {editing ? (
          <form id={formId} className={styles.rowActions} onSubmit={(event) => void save(event)} noValidate>
            <SaveCancel busy={busy} onCancel={leave} />
          </form>
        ) : confirming ? (
          <ConfirmStep
            question={`Stop offering ${product.name} in this store? Shoppers can no longer scan it here.`}
            action="Yes, deactivate"
            onConfirm={() => setOffer(false)}
            onCancel={leave}
          />
        ) : (
          <div className={styles.rowActions}>
            <button type="button" className={`${desk.quietButton} ${styles.small}`} onClick={startEditing} aria-label={`Edit ${product.name}`}>
              Edit
            </button>
            <label className={`${desk.quietButton} ${styles.small} ${styles.fileButton}`}>
              Picture
              <input
                type="file"
                accept="image/png,image/jpeg"
                disabled={busy}
                aria-label={`New picture for ${product.name}`}
                onChange={pictureChosen}
              />
            </label>
            <button
              type="button"
              className={`${product.active ? desk.dangerButton : desk.quietButton} ${styles.small}`}
              disabled={busy}
              aria-label={`${product.active ? 'Deactivate' : 'Activate'} ${product.name}`}
              onClick={() => (product.active ? setConfirming(true) : setOffer(true))}
            >
              {product.active ? 'Deactivate' : 'Activate'}
            </button>
          </div>
        )}
        <RowOutcome error={error} notice={notice} round={round} />
      </td>
    </tr>
  );
}
