/*
 * Shows one store's products in a table beside the import form. The chosen store and the submitted
 * search make up the key under which `useAnswer` loads the list. A row that changes its product
 * hands the answered product back, and it is laid over the loaded list without asking for the list
 * again. An applied import calls `reload` instead, since it may touch many products.
 */
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { ListTable, LoadedView, StorePicker, ViewSection, type AdminViewProps } from './admin_view';
import { CatalogueImport } from './catalogue_import';
import { listCatalogue, type AdminProduct } from './catalogue_requests';
import { ProductRow } from './product_row';
import type { AdminStore } from './stores_requests';
import { useAnswer } from './use_answer';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * The order must match the cells that `ProductRow` writes.
 */
const COLUMNS = ['Picture', 'Name', 'Barcode', 'QR', { number: 'Price' }, 'In this store', 'Actions'];

/** Edits made since the list was loaded, for that list only. */
interface Edits {
  /**
   * The very array the edits belong to, compared by identity: a newly loaded list is another
   * array, so older edits stop applying to it.
   */
  of: AdminProduct[] | null;
  byId: ReadonlyMap<string, AdminProduct>;
}

/** A store's catalogue with a search, each product's edits, and the import of a catalogue file. */
function StoreCatalogue(props: AdminViewProps & { stores: readonly AdminStore[] }): ReactElement {
  const { client, session, onSessionEnded, stores } = props;
  // `CatalogueView` renders this only with at least one store, so the empty fallback merely
  // satisfies the type.
  const [storeId, setStoreId] = useState(stores[0]?.id ?? '');
  // `typed` follows each keystroke, while `search` changes on submit only, so typing alone sends
  // no request.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [edits, setEdits] = useState<Edits>({ of: null, byId: new Map() });
  const { loaded, reload } = useAnswer(
    () => listCatalogue(client, session.token, storeId, search),
    JSON.stringify([storeId, search]),
    onSessionEnded,
  );

  const find = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setSearch(typed.trim());
  };

  return (
    <ViewSection id="catalogue" title="Catalogue">
      <div className={styles.columns}>
        <div className={styles.view}>
          <form className={styles.toolbar} onSubmit={find} role="search">
            <StorePicker stores={stores} value={storeId} onChange={setStoreId} />
            <label className={`${styles.field} ${styles.grow}`}>
              Name, barcode or QR
              <input type="search" value={typed} onChange={(event) => setTyped(event.currentTarget.value)} />
            </label>
            <button type="submit" className={`${desk.button} ${styles.small}`}>
              Search
            </button>
          </form>
          <LoadedView loaded={loaded}>
            {(products) => {
              const byId = edits.of === products ? edits.byId : new Map<string, AdminProduct>();
              // Builds on the state before it, so answers for two rows of one list are both kept,
              // and copies the map because React state must not be changed in place.
              const changed = (product: AdminProduct) =>
                setEdits((before) => ({ of: products, byId: new Map(before.of === products ? before.byId : []).set(product.id, product) }));
              if (products.length === 0) return <p className={desk.note}>No products found.</p>;
              return (
                <ListTable
                  caption={
                    <>
                      {products.length} product{products.length === 1 ? '' : 's'}
                      {search === '' ? '' : ` matching “${search}”`}
                    </>
                  }
                  columns={COLUMNS}
                >
                  {products.map((listed) => (
                    <ProductRow
                      key={listed.id}
                      client={client}
                      session={session}
                      onSessionEnded={onSessionEnded}
                      storeId={storeId}
                      product={byId.get(listed.id) ?? listed}
                      onChanged={changed}
                    />
                  ))}
                </ListTable>
              );
            }}
          </LoadedView>
        </div>
        <CatalogueImport client={client} session={session} onSessionEnded={onSessionEnded} onImported={reload} />
      </div>
    </ViewSection>
  );
}

/** The catalogue is a store's; without a store there is none yet. */
export function CatalogueView(props: AdminViewProps & { stores: readonly AdminStore[] }): ReactElement {
  // Checked outside `StoreCatalogue` because its hooks take the first store as their starting
  // value and may not follow an early return.
  if (props.stores.length === 0) return <p className={desk.note}>There is no store yet: add one under Stores first.</p>;
  return <StoreCatalogue {...props} />;
}
