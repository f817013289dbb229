import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import type { Answer } from '../wire/json_exchange';
import type { AdminViewProps } from './admin_view';
import { useRequest } from './use_request';
import { RowError, SaveCancel } from './row_controls';
import { changeStaff, type StaffMember } from './staff_accounts_requests';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

export const MIN_PASSWORD = 10;
export const SHORT_PASSWORD = `A password has at least ${MIN_PASSWORD} characters.`;

const ROLE = { cashier: 'Cashier', guard: 'Guard' } as const;

interface StaffMemberRowProps extends AdminViewProps {
  member: StaffMember;
  onChanged(member: StaffMember): void;
}

/** One cashier or guard: disable or enable the account, set a new password. */
export function StaffMemberRow({ client, session, onSessionEnded, member, onChanged }: StaffMemberRowProps): ReactElement {
  const [resetting, setResetting] = useState(false);
  const [password, setPassword] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const request = useRequest(onChanged, onSessionEnded);
  const { busy, error, setError } = request;

  const run = async (change: () => Promise<Answer<StaffMember>>, done: string | null): Promise<boolean> => {
    setNotice(null);
    const made = await request.run(change);
    if (made) setNotice(done);
    return made;
  };

  const savePassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (password.length < MIN_PASSWORD) return setError(SHORT_PASSWORD);
    if (await run(() => changeStaff(client, session.token, member.id, { password }), 'Password changed.')) {
      setPassword('');
      setResetting(false);
    }
  };

  const status = member.disabled ? ['Disabled', desk.bad] : member.locked ? ['Locked', desk.warn] : ['Active', desk.good];
  return (
    <tr className={member.disabled ? styles.off : undefined}>
      <td className={styles.code}>{member.username}</td>
      <td>{member.name}</td>
      <td>{ROLE[member.role]}</td>
      <td>
        <span className={`${styles.tag} ${status[1]}`}>{status[0]}</span>
      </td>
      <td>
        {resetting ? (
          <form className={styles.rowActions} onSubmit={(event) => void savePassword(event)} noValidate>
            <label className={styles.field}>
              New password for {member.username}
              <input type="password" autoComplete="new-password" value={password} onChange={(event) => setPassword(event.currentTarget.value)} />
            </label>
            <SaveCancel busy={busy} onCancel={() => setResetting(false)} />
          </form>
        ) : (
          <div className={styles.rowActions}>
            <button
              type="button"
              className={`${desk.quietButton} ${styles.small}`}
              aria-label={`Reset the password of ${member.username}`}
              onClick={() => {
                setPassword('');
                setError(null);
                setResetting(true);
              }}
            >
              Reset password
            </button>
            <button
              type="button"
              className={`${member.disabled ? desk.quietButton : desk.dangerButton} ${styles.small}`}
              disabled={busy}
              aria-label={`${member.disabled ? 'Enable' : 'Disable'} ${member.username}`}
              onClick={() => void run(() => changeStaff(client, session.token, member.id, { disabled: !member.disabled }), null)}
            >
              {member.disabled ? 'Enable' : 'Disable'}
            </button>
          </div>
        )}
        <RowError message={error} />
        {notice !== null && <p className={desk.note} role="status">{notice}</p>}
      </td>
    </tr>
  );
}
