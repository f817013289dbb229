/*
 * Lists the staff accounts of one chosen store and offers a form that adds another to it. The
 * chosen store id drives both halves: it is the key under which the list is loaded and the React
 * key of the form, so picking another store reloads the one and empties the other. A created
 * account reaches the list through a reload, while a change made in a row is kept here and laid
 * over the loaded list until a new answer replaces it. Without a store nothing is requested.
 */
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { Failure, ListTable, LoadedView, StorePicker, ViewSection, type AdminViewProps } from './admin_view';
import { createStaff, listStaff, type StaffMember, type StaffRole } from './staff_accounts_requests';
import { MIN_PASSWORD, SHORT_PASSWORD, StaffMemberRow } from './staff_member_row';
import type { AdminStore } from './stores_requests';
import { useAnswer } from './use_answer';
import { useRequest } from './use_request';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * Changed members laid over one loaded list. `of` is the very array the changes belong to,
 * compared by identity, so they stop applying once another array arrives.
 */
interface Edits {
  of: StaffMember[] | null;
  byId: ReadonlyMap<string, StaffMember>;
}

function NewMemberForm({ storeId, onCreated, ...props }: AdminViewProps & { storeId: string; onCreated(): void }): ReactElement {
  const { client, session, onSessionEnded } = props;
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('cashier');
  const [password, setPassword] = useState('');
  const [created, setCreated] = useState<string | null>(null);
  // Runs only when the answer carries a member. The chosen role is left as it is, so a second
  // account of the same role needs no new choice; the text fields, the password among them, are
  // emptied.
  const { busy, error, setError, run } = useRequest((member: StaffMember) => {
    setCreated(`${member.username} can now sign in.`);
    setUsername('');
    setName('');
    setPassword('');
    onCreated();
  }, onSessionEnded);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A submit while a request is out is dropped, so one entry is not sent twice.
    if (busy) return;
    // The earlier success note goes before the checks, so it does not stay beside a refusal of the
    // next entry.
    setCreated(null);
    if (username.trim() === '' || name.trim() === '') return setError('Enter a username and a name.');
    // The password is measured and sent untrimmed, unlike the username and the name: blanks in it
    // are part of it.
    if (password.length < MIN_PASSWORD) return setError(SHORT_PASSWORD);
    await run(() =>
      createStaff(client, session.token, {
        store_id: Number(storeId),
        username: username.trim(),
        name: name.trim(),
        role,
        password,
      }),
    );
  };

  return (
    <form className={styles.form} onSubmit={(event) => void submit(event)} noValidate aria-labelledby="new-member-title">
      <h3 id="new-member-title" className={styles.formTitle}>
        New account in this store
      </h3>
      <label className={styles.field}>
        Username
        <input value={username} autoComplete="off" onChange={(event) => setUsername(event.currentTarget.value)} />
      </label>
      <label className={styles.field}>
        Name
        <input value={name} onChange={(event) => setName(event.currentTarget.value)} />
      </label>
      <label className={styles.field}>
        Role
        <select value={role} onChange={(event) => setRole(event.currentTarget.value as StaffRole)}>
          <option value="cashier">Cashier</option>
          <option value="guard">Guard</option>
        </select>
      </label>
      <label className={styles.field}>
        Password
        <input type="password" autoComplete="new-password" value={password} onChange={(event) => setPassword(event.currentTarget.value)} />
      </label>
      <Failure message={error} />
      {created !== null && (
        <p className={styles.done} role="status">
          {created}
        </p>
      )}
      <button type="submit" className={desk.button} disabled={busy} aria-busy={busy}>
        Create account
      </button>
    </form>
  );
}

/** A store's cashiers and guards. */
function StoreStaff(props: AdminViewProps & { stores: readonly AdminStore[] }): ReactElement {
  const { client, session, onSessionEnded, stores } = props;
  // StaffView mounts this only with at least one store, so there is a first one to start from. The
  // initial value is read once; a later change of `stores` does not move the choice.
  const [storeId, setStoreId] = useState(stores[0]?.id ?? '');
  const [edits, setEdits] = useState<Edits>({ of: null, byId: new Map() });
  // The id is both what the load asks for and its key: a new choice starts a load, and a late
  // answer for the store chosen before is dropped.
  const { loaded, reload } = useAnswer(() => listStaff(client, session.token, storeId), storeId, onSessionEnded);
  const viewProps = { client, session, onSessionEnded };

  return (
    <ViewSection id="staff" title="Staff">
      <div className={styles.toolbar}>
        <StorePicker stores={stores} value={storeId} onChange={setStoreId} />
      </div>
      <div className={styles.columns}>
        <LoadedView loaded={loaded}>
          {(members) => {
            // After a reload or a change of store `members` is a new array, so the kept changes
            // fall away without an effect to clear them.
            const byId = edits.of === members ? edits.byId : new Map<string, StaffMember>();
            // Works from the state at the time of the update, so two rows that finish close
            // together both keep their change. The map is copied rather than altered, and starts
            // empty when the held changes belong to another array.
            const changed = (member: StaffMember) =>
              setEdits((before) => ({ of: members, byId: new Map(before.of === members ? before.byId : []).set(member.id, member) }));
            if (members.length === 0) return <p className={desk.note}>No staff accounts in this store yet.</p>;
            return (
              <ListTable columns={['Username', 'Name', 'Role', 'Account', 'Actions']}>
                {members.map((listed) => (
                  <StaffMemberRow key={listed.id} {...viewProps} member={byId.get(listed.id) ?? listed} onChanged={changed} />
                ))}
              </ListTable>
            );
          }}
        </LoadedView>
        <NewMemberForm key={storeId} {...viewProps} storeId={storeId} onCreated={reload} />
      </div>
    </ViewSection>
  );
}

/** Staff accounts are a store's; without a store there is none yet. */
export function StaffView(props: AdminViewProps & { stores: readonly AdminStore[] }): ReactElement {
  // Returning here keeps StoreStaff unmounted, so its load does not start without a store to ask
  // for.
  if (props.stores.length === 0) return <p className={desk.note}>There is no store yet: add one under Stores first.</p>;
  return <StoreStaff {...props} />;
}
