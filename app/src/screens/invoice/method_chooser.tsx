/*
 * Lets the shopper pick one of two payment methods, shown as a closed bar or as an open panel. The
 * parent owns both the choice and the open state; clicks only report back through the callbacks.
 * The one state kept here is the measured height of the current view, which sizes the wrapper
 * around the cross-fade.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ChevronDown, ChevronRight, CreditCard, IndianRupee } from 'lucide-react';
import { CrossFade } from '../../ui/cross_fade';
import styles from './method_chooser.module.css';

export const PAY_ONLINE = 'Pay with UPI/Card';
export const PAY_CASH = 'Pay with Cash';
export type PaymentMethod = typeof PAY_ONLINE | typeof PAY_CASH;
const METHODS: readonly PaymentMethod[] = [PAY_ONLINE, PAY_CASH];

const CHANGE_MS = 300;

function MethodIcon({ method }: { method: PaymentMethod }): ReactElement {
  return method === PAY_ONLINE ? (
    <CreditCard className={styles.icon} size={22} aria-hidden />
  ) : (
    <IndianRupee className={styles.icon} size={22} aria-hidden />
  );
}

export interface MethodChooserProps {
  paymentMethod: PaymentMethod;
  methodPanelOpen: boolean;
  onOpenPanel(): void;
  onChoose(method: PaymentMethod): void;
}

/** The chosen method as one bar, or the panel of both; the views cross-fade while the height eases. */
export function MethodChooser({ paymentMethod, methodPanelOpen, onOpenPanel, onChoose }: MethodChooserProps): ReactElement {
  // Serves as the cross-fade's key and as the effect's dependency, so a new view starts the fade
  // and the measuring together.
  const view = methodPanelOpen ? 'panel' : 'bar';
  // One ref per view: the cross-fade keeps the leaving view's element for a while.
  const barRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Stays undefined until the first measurement; the wrapper then uses 'auto'.
  const [height, setHeight] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = (view === 'panel' ? panelRef : barRef).current;
    // Without ResizeObserver the height is never set and the wrapper simply follows its content.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Observing also reports once at the start, so this sets the first height as well as later
    // changes.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    // Stops the leaving view, which is still in the page during the fade, from overwriting the new
    // view's height.
    return () => observer.disconnect();
  }, [view]);

  const content = methodPanelOpen ? (
    <div ref={panelRef} className={styles.box} role="group" aria-label="Payment method">
      {METHODS.map((method) => (
        <button key={method} type="button" className={styles.choice} onClick={() => onChoose(method)}>
          <MethodIcon method={method} />
          <span className={styles.label}>{method}</span>
          <ChevronRight size={20} aria-hidden />
        </button>
      ))}
    </div>
  ) : (
    <div ref={barRef} className={styles.box}>
      <button type="button" className={styles.choice} aria-expanded={false} onClick={onOpenPanel}>
        <MethodIcon method={paymentMethod} />
        <span className={styles.label}>{paymentMethod}</span>
        <ChevronDown size={20} aria-hidden />
      </button>
    </div>
  );

  return (
    <div className={styles.sizer} style={{ height: height ?? 'auto' }}>
      <CrossFade childKey={view} durationMs={CHANGE_MS}>
        {content}
      </CrossFade>
    </div>
  );
}
