import { useState } from 'react';
import type { ReactElement } from 'react';
import { LoadedView, type AdminViewProps } from './admin_view';
import { StoreForm } from './store_form';
import type { AdminStore } from './stores_requests';
import type { Loaded } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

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

  const saved = () => {
    setEditing(null);
    setRound((n) => n + 1);
    onChanged();
  };

  return (
    <section className={styles.view} aria-labelledby="stores-title">
      <h2 id="stores-title" className={styles.viewTitle}>
        Stores
      </h2>
      <div className={styles.columns}>
        <LoadedView loaded={loaded}>
          {(stores) => {
            const names = new Map(stores.map((store) => [store.id, store.name]));
            return (
              <div className={styles.tableBox}>
                <table className={styles.table}>
                  <thead>
                    <tr>
                      <th scope="col" className={styles.number}>Id</th>
                      <th scope="col">Name</th>
                      <th scope="col">Area</th>
                      <th scope="col">Fence</th>
                      <th scope="col">Overlaps</th>
                      <th scope="col">Actions</th>
                    </tr>
                  </thead>
                  <tbody>
                    {stores.map((store) => (
                      <tr key={store.id}>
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
                            onClick={() => setEditing(store)}
                          >
                            Change
                          </button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            );
          }}
        </LoadedView>
        <StoreForm key={editing ? `store-${editing.id}` : `new-${round}`} {...props} store={editing} onSaved={saved} onCancel={() => setEditing(null)} />
      </div>
    </section>
  );
}
