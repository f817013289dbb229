/*
 * Shows the stores in a table beside one form that adds a store or changes the picked one. The
 * picked store decides which: null means a new store. The list belongs to the caller, who is asked
 * through `onChanged` to renew it after a save. The form's key is built from the picked store or
 * the count of saves, so a new key discards the typed text.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { ListTable, LoadedView, ViewSection, type AdminViewProps } from './admin_view';
import { RowOutcome } from './row_controls';
import { StoreForm } from './store_form';
import type { AdminStore } from './stores_requests';
import type { Loaded } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * The figures are the strings the backend wrote, shown without rounding, as in `12.9716, 77.5946 ·
 * 300 m`. For a polygon the position is its centre, and the radius is left out.
 */
function fence(store: AdminStore): string {
  if (store.polygon) return `Polygon of ${store.polygon.length} corners (centre ${store.latitude}, ${store.longitude})`;
  return `${store.latitude}, ${store.longitude} · ${store.radiusM} m`;
}

/** The stores with their fences and which of them overlap; a new store or a change to one. */
export function StoresView({
  loaded,
  onChanged,
  ...props
}: AdminViewProps & { loaded: Loaded<AdminStore[]>; onChanged(): void }): ReactElement {
  const [editing, setEditing] = useState<AdminStore | null>(null);
  // A new form after each save, so its fields start empty again.
  const [round, setRound] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);

  // The form is made anew after a save or a cancel; the focus goes to the note or back to the store's row.
  const saved = () => {
    setNotice(editing ? `${editing.name} saved.` : 'Store added.');
    setEditing(null);
    // The first new form has the key `new-0` and the next `new-1`; without the count, adding two
    // stores in a row would keep the same form. RowOutcome gets the count too, which tells one
    // save from the next when the note reads the same.
    setRound((n) => n + 1);
    onChanged();
  };

  const cancel = () => {
    // The id must match the one on the table row. The row takes the focus from script because of
    // its `tabIndex` of -1, which keeps it out of the Tab order. With nothing picked this is null
    // and the focus stays put.
    const row = editing && document.getElementById(`store-row-${editing.id}`);
    setEditing(null);
    row?.focus();
  };

  return (
    <ViewSection id="stores" title="Stores">
      <RowOutcome error={null} notice={notice} round={round} />
      <div className={styles.columns}>
        <LoadedView loaded={loaded}>
          {(stores) => {
            // Overlaps come as ids, so the names are looked up in the same list; an id that is not
            // in it shows as, say, `Store 7`.
            const names = new Map(stores.map((store) => [store.id, store.name]));
            return (
              <ListTable columns={[{ number: 'Id' }, 'Name', 'Area', 'Fence', 'Overlaps', 'Actions']}>
                {stores.map((store) => (
                  <tr key={store.id} id={`store-row-${store.id}`} tabIndex={-1}>
                    <td className={styles.number}>{store.id}</td>
                    <th scope="row">{store.name}</th>
                    <td>{store.area}</td>
                    <td>{fence(store)}</td>
                    <td>
                      {store.overlaps.length === 0 ? (
                        'None'
                      ) : (
                        <span className={`${styles.tag} ${desk.warn}`}>
                          {store.overlaps.map((id) => names.get(id) ?? `Store ${id}`).join(', ')}
                        </span>
                      )}
                    </td>
                    <td>
                      <button
                        type="button"
                        className={`${desk.quietButton} ${styles.small}`}
                        aria-label={`Change ${store.name}`}
                        onClick={() => {
                          // The last save's note goes, so it is not taken for the outcome of the
                          // change now starting.
                          setNotice(null);
                          setEditing(store);
                        }}
                      >
                        Change
                      </button>
                    </td>
                  </tr>
                ))}
              </ListTable>
            );
          }}
        </LoadedView>
        <StoreForm key={editing ? `store-${editing.id}` : `new-${round}`} {...props} store={editing} onSaved={saved} onCancel={cancel} />
      </div>
    </ViewSection>
  );
}
