/*
 * Edits one store's name, area and fence as text and turns them into the definition the server is
 * sent. The fields stay strings until submit, when the check yields either a definition or the
 * message to show, so a refused entry does not reach the network. Only the fields of the chosen
 * fence kind are checked and sent. The store is read once, at mount, so showing another one needs
 * a new form under another key.
 */
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { Failure, type AdminViewProps } from './admin_view';
import { useRequest } from './use_request';
import { saveStore, type AdminStore, type StoreDefinition } from './stores_requests';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * The whole text must be a plain decimal. `12.97` and `-3` pass; `.5`, `5.`, `+5` and `1e3` do
 * not, although Number would take them. A text of blanks fails as well, which Number would read as
 * 0.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

/** "lat, lon" a line; null when any line is not two numbers or there are fewer than three. */
function readCorners(text: string): [number, number][] | null {
  // Blank lines go before the count, so a newline at the end neither adds a corner nor spoils the
  // list.
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  // A run of blanks and commas is one separator: `12.94 77.63` and `12.94, 77.63` give the same
  // pair. A comma at the end of a line leaves a third, empty part, and the text is refused.
  const corners = lines.map((line) => line.split(/[\s,]+/));
  if (corners.length < 3 || corners.some((parts) => parts.length !== 2 || !parts.every((part) => NUMBER.test(part)))) return null;
  return corners.map(([lat, lon]) => [Number(lat), Number(lon)]);
}

/**
 * Gives the definition, or a string with the message for the user; the caller tells them apart by
 * `typeof`. The checks stop at the first failure, so one message shows at a time.
 */
function definitionOf(fields: Fields): StoreDefinition | string {
  const name = fields.name.trim();
  const area = fields.area.trim();
  if (name === '' || area === '') return 'Enter the store’s name and area.';
  // A polygon returns from here before the circle's fields are looked at, so whatever is left in
  // them cannot refuse it.
  if (fields.fence === 'polygon') {
    const polygon = readCorners(fields.corners);
    if (polygon === null) return 'Enter at least three corners, one a line: latitude, longitude.';
    return { name, area, polygon };
  }
  const [latitude, longitude, radius] = [fields.latitude, fields.longitude, fields.radius].map((value) => value.trim());
  // The pattern allows a minus sign, which a latitude or longitude may have, so the radius needs a
  // test of its own: `0` and `-5` match the pattern and are refused by the comparison.
  if (![latitude, longitude, radius].every((value) => NUMBER.test(value ?? '')) || Number(radius) <= 0) {
    return 'Enter the latitude, the longitude and a radius in metres.';
  }
  return { name, area, latitude: Number(latitude), longitude: Number(longitude), radius_m: Number(radius) };
}

interface Fields {
  name: string;
  area: string;
  fence: 'circle' | 'polygon';
  latitude: string;
  longitude: string;
  radius: string;
  corners: string;
}

/**
 * Starting text for the form. The corners are written as `12.93, 77.62` lines, the form
 * readCorners takes back. A polygon store also fills the circle's fields with its centre and
 * radius, so switching it to a circle starts from those figures.
 */
function fieldsOf(store: AdminStore | null): Fields {
  return {
    name: store?.name ?? '',
    area: store?.area ?? '',
    fence: store?.polygon ? 'polygon' : 'circle',
    latitude: store?.latitude ?? '',
    longitude: store?.longitude ?? '',
    radius: store?.radiusM ?? '',
    corners: store?.polygon?.map(([lat, lon]) => `${lat}, ${lon}`).join('\n') ?? '',
  };
}

/** A new store (`store` null) or a change to one: its name, area and fence. */
export function StoreForm({
  store,
  onSaved,
  onCancel,
  ...props
}: AdminViewProps & { store: AdminStore | null; onSaved(): void; onCancel(): void }): ReactElement {
  const { client, session, onSessionEnded } = props;
  const [fields, setFields] = useState(() => fieldsOf(store));
  // The store in the answer is not handed on: onSaved only says that the save succeeded.
  const { busy, error, setError, run } = useRequest(() => onSaved(), onSessionEnded);
  // Merges into the latest state, so changing one field keeps the others, and switching the fence
  // kind back and forth loses neither kind's text.
  const set = (change: Partial<Fields>) => setFields((before) => ({ ...before, ...change }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const definition = definitionOf(fields);
    // A refusal ends here without calling `run`, so the form does not become busy.
    if (typeof definition === 'string') return setError(definition);
    // For a new store the id is undefined, which makes saveStore POST and expect 201; with an id
    // it PUTs to that store and expects 200.
    await run(() => saveStore(client, session.token, definition, store?.id));
  };

  return (
    <form className={styles.form} onSubmit={(event) => void submit(event)} noValidate aria-labelledby="store-form-title">
      <h3 id="store-form-title" className={styles.formTitle}>
        {store ? `Change ${store.name}` : 'New store'}
      </h3>
      <label className={styles.field}>
        Store name
        {/* A store picked for a change brings its form; the focus goes with it. */}
        <input value={fields.name} autoFocus={store !== null} onChange={(event) => set({ name: event.currentTarget.value })} />
      </label>
      <label className={styles.field}>
        Area
        <input value={fields.area} onChange={(event) => set({ area: event.currentTarget.value })} />
      </label>
      <label className={styles.field}>
        Fence
        <select value={fields.fence} onChange={(event) => set({ fence: event.currentTarget.value as Fields['fence'] })}>
          <option value="circle">A circle: position and radius</option>
          <option value="polygon">A polygon: its corners</option>
        </select>
      </label>
      {fields.fence === 'circle' ? (
        <>
          <label className={styles.field}>
            Latitude
            <input inputMode="decimal" value={fields.latitude} onChange={(event) => set({ latitude: event.currentTarget.value })} />
          </label>
          <label className={styles.field}>
            Longitude
            <input inputMode="decimal" value={fields.longitude} onChange={(event) => set({ longitude: event.currentTarget.value })} />
          </label>
          <label className={styles.field}>
            Radius (m)
            <input inputMode="decimal" value={fields.radius} onChange={(event) => set({ radius: event.currentTarget.value })} />
          </label>
        </>
      ) : (
        <label className={styles.field}>
          Corners, one a line: latitude, longitude
          <textarea value={fields.corners} onChange={(event) => set({ corners: event.currentTarget.value })} />
        </label>
      )}
      <Failure message={error} />
      <div className={styles.rowActions}>
        <button type="submit" className={desk.button} disabled={busy} aria-busy={busy}>
          {store ? 'Save store' : 'Add store'}
        </button>
        {store && (
          <button type="button" className={desk.quietButton} onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
    </form>
  );
}
