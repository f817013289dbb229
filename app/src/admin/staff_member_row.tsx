/*
 * Shows one staff account and runs its changes, with the last cell switching between three faces:
 * the buttons, the password form and a confirming question. A question takes precedence over the
 * form, and the form over the buttons. A new password goes from the form through `savePassword` to
 * the question, and from there to `setNewPassword`; both kinds of change end in `run`, which sends
 * the request and sets the note. The account itself is not kept here: the changed record goes up
 * through `onChanged` and comes back as `member`.
 */
import { useRef, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import type { Answer } from '../wire/json_exchange';
import type { AdminViewProps } from './admin_view';
import { useRequest } from './use_request';
import { ConfirmStep, RowOutcome, SaveCancel, type Confirmation } from './row_controls';
import { changeStaff, type StaffMember } from './staff_accounts_requests';
import desk from '../desk/desk.module.css';
import styles from './admin.module.css';

/**
 * Exported with its message so that other forms can apply the same limit in the same words.
 */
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
  // Held by the row and not by the form, so it outlives the form while the question stands in its
  // place.
  const [password, setPassword] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  // Lacks `onCancel` because cancelling is the same for both questions: `leave` is added when the
  // question is drawn.
  const [asking, setAsking] = useState<Omit<Confirmation, 'onCancel'> | null>(null);
  const request = useRequest(onChanged, onSessionEnded);
  const { busy, error, setError, fail, round } = request;
  // The row stays on the page while its buttons and forms come and go, which makes it a steady
  // place for the focus; its `tabIndex` of -1 lets it take it.
  const row = useRef<HTMLTableRowElement>(null);

  /** Leaving a form or a question unanswered gives the focus back to the row. */
  const leave = () => {
    setResetting(false);
    setAsking(null);
    row.current?.focus();
  };

  // Clears the old note first, so it cannot stand beside a new error, and sets `done` after
  // success alone. The result tells the caller whether to close its form.
  const run = async (change: () => Promise<Answer<StaffMember>>, done: string | null): Promise<boolean> => {
    setNotice(null);
    const made = await request.run(change);
    if (made) setNotice(done);
    return made;
  };

  const setNewPassword = async () => {
    // Closing the question first brings the form back, as `resetting` is still true. If the change
    // fails, the form stays open with the typed password; after success both are cleared.
    setAsking(null);
    if (await run(() => changeStaff(client, session.token, member.id, { password }), 'Password changed.')) {
      setPassword('');
      setResetting(false);
    }
  };

  const savePassword = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Nine characters stop here, before the question is asked; ten go on to it. The password is
    // taken as typed, spaces included.
    if (password.length < MIN_PASSWORD) return fail(SHORT_PASSWORD);
    setAsking({
      question: `Set the new password for ${member.username}? Their desk is signed out.`,
      action: 'Yes, set password',
      // Uses the password of the render in which Save was pressed; the question replaces the
      // field, so it cannot be edited in between.
      onConfirm: () => void setNewPassword(),
    });
  };

  // Enable calls this straight from its button, Disable after its question has been answered.
  const setDisabled = (disabled: boolean) => {
    setAsking(null);
    const done = disabled ? `${member.username} is disabled.` : `${member.username} can sign in again.`;
    void run(() => changeStaff(client, session.token, member.id, { disabled }), done);
  };

  // A pair of label and style. Disabled comes first, so an account both disabled and locked shows
  // as Disabled.
  const status = member.disabled ? ['Disabled', desk.bad] : member.locked ? ['Locked', desk.warn] : ['Active', desk.good];
  return (
    <tr ref={row} tabIndex={-1} className={member.disabled ? styles.off : undefined}>
      <td className={styles.code}>{member.username}</td>
      <td>{member.name}</td>
      <td>{ROLE[member.role]}</td>
      <td>
        <span className={`${styles.tag} ${status[1]}`}>{status[0]}</span>
      </td>
      <td>
        {asking !== null ? (
          <ConfirmStep {...asking} onCancel={leave} />
        ) : resetting ? (
          <form className={styles.rowActions} onSubmit={savePassword} noValidate>
            <label className={styles.field}>
              New password for {member.username}
              <input
                type="password"
                autoComplete="new-password"
                autoFocus
                value={password}
                onChange={(event) => setPassword(event.currentTarget.value)}
              />
            </label>
            <SaveCancel busy={busy} onCancel={leave} />
          </form>
        ) : (
          <div className={styles.rowActions}>
            <button
              type="button"
              className={`${desk.quietButton} ${styles.small}`}
              aria-label={`Reset password of ${member.username}`}
              onClick={() => {
                // `leave` keeps the typed password, so opening the form is where it is emptied,
                // along with the outcome of the previous change.
                setPassword('');
                setError(null);
                setNotice(null);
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
              onClick={() =>
                member.disabled
                  ? setDisabled(false)
                  : setAsking({
                      question: `Disable ${member.username}? They are signed out and cannot sign in until enabled.`,
                      action: 'Yes, disable',
                      onConfirm: () => setDisabled(true),
                    })
              }
            >
              {member.disabled ? 'Enable' : 'Disable'}
            </button>
          </div>
        )}
        <RowOutcome error={error} notice={notice} round={round} />
      </td>
    </tr>
  );
}
