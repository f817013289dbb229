import { useCallback, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { CircularProgress } from '../ui/spinners';
import { OutlinedField } from '../ui/text_field';
import { useTheme } from '../ui/theme';
import { useLatestRequest } from './latest_request';
import { OrderLines } from './order_lines';
import { ScanView } from './scan_view';
import { StaffPage, type StaffDeskProps, type StaffPageServices } from './staff_page';
import { checkGatePass, type GatePassCheck, type Purchase } from './staff_requests';
import { localDateTime, rupees } from './staff_texts';
import styles from './staff.module.css';

// A gate pass holds the purchase number's digits and nothing else.
const PURCHASE_NUMBER = /^\d{1,30}$/;

type Shown =
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'refused'; message: string }
  | { kind: 'checked'; check: GatePassCheck };

function Verdict({ check }: { check: GatePassCheck }): ReactElement {
  const fresh = check.result === 'used_now';
  return (
    <div className={`${styles.verdict} ${fresh ? styles.good : styles.bad}`} role="status">
      <p className={styles.verdictHead}>{fresh ? 'Valid gate pass' : 'Already used'}</p>
      <p className={styles.verdictLine}>{fresh ? `Purchase #${check.purchase.id}` : `Used at ${localDateTime(check.usedAt)}`}</p>
    </div>
  );
}

function PurchaseCard({ purchase, numbered }: { purchase: Purchase; numbered: boolean }): ReactElement {
  return (
    <article className={styles.card} aria-label="Purchase">
      {numbered && <h2 className={styles.cardTitle}>Purchase #{purchase.id}</h2>}
      <p className={styles.meta}>Bought {localDateTime(purchase.createdAt)}</p>
      <OrderLines lines={purchase.lines} />
      <dl className={styles.facts}>
        <dt>Items</dt>
        <dd>{purchase.itemCount}</dd>
        <dt>Bag</dt>
        <dd>{purchase.bag ? 'Yes' : 'No'}</dd>
        <dt>{purchase.method === 'cash' ? 'Paid in cash' : 'Paid online'}</dt>
        <dd className={styles.amount}>{rupees(purchase.total)}</dd>
      </dl>
    </article>
  );
}

/** The guard's desk: scan or type a gate pass's purchase number; it is checked and marked used. */
export function ExitDesk({ session, services, onSessionEnded }: StaffDeskProps): ReactElement {
  const theme = useTheme();
  const latest = useLatestRequest();
  const [number, setNumber] = useState('');
  const [scanning, setScanning] = useState(true);
  const [shown, setShown] = useState<Shown>({ kind: 'none' });

  const check = useCallback(
    async (typed: string) => {
      const purchaseNumber = typed.trim();
      setScanning(false);
      if (!PURCHASE_NUMBER.test(purchaseNumber)) {
        latest.cancel();
        setShown({ kind: 'refused', message: purchaseNumber === '' ? 'Type or scan a purchase number.' : 'This is not a gate pass.' });
        return;
      }
      const current = latest.begin();
      setShown({ kind: 'busy' });
      const answer = await checkGatePass(services.client, session.token, purchaseNumber);
      if (!current()) return;
      if (answer.ok) setShown({ kind: 'checked', check: answer.value });
      else if (answer.sessionEnded) onSessionEnded(answer.message);
      else setShown({ kind: 'refused', message: answer.message });
    },
    [latest, services.client, session.token, onSessionEnded],
  );

  const onCode = useCallback(
    (text: string) => {
      setNumber(text);
      void check(text);
    },
    [check],
  );

  const scanNext = () => {
    latest.cancel();
    setShown({ kind: 'none' });
    setNumber('');
    setScanning(true);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void check(number);
  };

  return (
    <main className={styles.main}>
      <div className={styles.column}>
        <ScanView
          services={services.scan}
          scanning={scanning}
          hint="Hold the shopper's gate pass QR code in the square"
          onCode={onCode}
          onScanNext={scanNext}
        />
        <form className={styles.entry} onSubmit={submit}>
          <OutlinedField
            value={number}
            onChange={setNumber}
            hint="Purchase number"
            name="purchase-number"
            inputMode="numeric"
            filter="digits"
            color={theme.text}
          />
          <button type="submit" className={styles.button} disabled={shown.kind === 'busy'}>
            Check
          </button>
        </form>
      </div>
      <div className={styles.column} aria-live="polite">
        {shown.kind === 'busy' && (
          <div className={styles.busy}>
            <CircularProgress />
          </div>
        )}
        {shown.kind === 'refused' && (
          <div className={`${styles.verdict} ${styles.bad}`} role="alert">
            <p className={styles.verdictLine}>{shown.message}</p>
          </div>
        )}
        {shown.kind === 'checked' && (
          <>
            <Verdict check={shown.check} />
            <PurchaseCard purchase={shown.check.purchase} numbered={shown.check.result === 'already_used'} />
          </>
        )}
      </div>
    </main>
  );
}

/** The exit gate page at /exit/. */
export function ExitPage({ services }: { services: StaffPageServices }): ReactElement {
  return <StaffPage role="guard" title="Exit gate" services={services} desk={(props) => <ExitDesk {...props} />} />;
}
