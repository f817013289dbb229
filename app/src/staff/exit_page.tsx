/*
 * Lets a guard check a gate pass by its purchase number and shows whether it is valid or was used
 * before. The number goes through `useDeskLookup`, which refuses a wrong form locally and
 * otherwise calls `checkGatePass`. That call is no plain read: the server marks the pass used as
 * it answers, so checking the same number again gives `already_used`. The desk therefore has no
 * confirming step, and one answer fills both the verdict and the purchase card.
 */
import { useCallback } from 'react';
import type { ReactElement } from 'react';
import { useDeskLookup } from './desk_lookup';
import { OrderLines } from './order_lines';
import { DeskView } from './desk_view';
import { StaffPage, type StaffDeskProps, type StaffPageServices } from './staff_page';
import { checkGatePass, type GatePassCheck, type Purchase } from './staff_requests';
import { localDateTime, rupees } from '../desk/desk_texts';
import desk from '../desk/desk.module.css';
import styles from './staff.module.css';

// A gate pass holds the purchase number's digits and nothing else.
const PURCHASE_NUMBER = /^\d{1,30}$/;

/**
 * The second line depends on the result: a valid pass gives the purchase number, a used one the
 * time of its earlier use, in the store's local time.
 */
function Verdict({ check }: { check: GatePassCheck }): ReactElement {
  const fresh = check.result === 'used_now';
  return (
    <div className={`${styles.verdict} ${fresh ? desk.good : desk.bad}`} role="status">
      <p className={styles.verdictHead}>{fresh ? 'Valid gate pass' : 'Already used'}</p>
      <p className={styles.verdictLine}>{fresh ? `Purchase #${check.purchase.id}` : `Used at ${localDateTime(check.usedAt)}`}</p>
    </div>
  );
}

/**
 * `numbered` adds the purchase number as a heading, for when the verdict above shows a time
 * instead. The shopper line joins the name and phone that are present: "Asha Rao" with a null
 * phone gives just the name, and with neither it reads "Shopper unknown".
 */
function PurchaseCard({ purchase, numbered }: { purchase: Purchase; numbered: boolean }): ReactElement {
  return (
    <article className={styles.card} aria-label="Purchase">
      {numbered && <h2 className={styles.cardTitle}>Purchase #{purchase.id}</h2>}
      <p className={styles.meta}>Bought {localDateTime(purchase.createdAt)}</p>
      <p className={styles.meta} aria-label="Shopper">
        {[purchase.shopperName, purchase.shopperPhone].filter((part) => part !== null && part !== '').join(' · ') || 'Shopper unknown'}
      </p>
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
  // Memoized, as the look-up hook rebuilds its callbacks when this changes. The answer is handed
  // on as it is, since nothing has to be tracked beside it.
  const lookUp = useCallback(
    (purchaseNumber: string) => checkGatePass(services.client, session.token, purchaseNumber),
    [services.client, session.token],
  );
  const lookup = useDeskLookup({
    pattern: PURCHASE_NUMBER,
    emptyText: 'Type or scan a purchase number.',
    wrongText: 'This is not a gate pass.',
    lookUp,
    onSessionEnded,
  });
  // Only read here: after the look-up the desk has nothing more to send, so it needs neither
  // `setShown` nor `latest`.
  const { shown } = lookup;

  return (
    <DeskView
      lookup={lookup}
      scan={services.scan}
      hint="Hold the shopper's gate pass QR code in the square"
      field={{ hint: 'Purchase number', name: 'purchase-number', inputMode: 'numeric', filter: 'digits' }}
      submitLabel="Check"
    >
      {shown.kind === 'failed' && (
        <div className={`${styles.verdict} ${desk.bad}`} role="alert">
          <p className={styles.verdictLine}>{shown.message}</p>
        </div>
      )}
      {shown.kind === 'found' && (
        <>
          <Verdict check={shown.value} />
          <PurchaseCard purchase={shown.value.purchase} numbered={shown.value.result === 'already_used'} />
        </>
      )}
    </DeskView>
  );
}

/** The exit gate page at /exit/. */
export function ExitPage({ services }: { services: StaffPageServices }): ReactElement {
  return <StaffPage role="guard" title="Exit gate" services={services} desk={(props) => <ExitDesk {...props} />} />;
}
