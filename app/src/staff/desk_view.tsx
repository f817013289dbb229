import { useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { CircularProgress } from '../ui/spinners';
import { OutlinedField, type OutlinedFieldProps } from '../ui/text_field';
import { useTheme } from '../ui/theme';
import type { DeskLookup } from './desk_lookup';
import type { ScanServices } from './scan_session';
import { ScanView } from './scan_view';
import desk from '../desk/desk.module.css';
import styles from './staff.module.css';

export interface DeskViewProps<T> {
  lookup: DeskLookup<T>;
  scan: ScanServices;
  /** Under the camera: what to hold in the square. */
  hint: string;
  /** The typed entry's field, beside its button. */
  field: Omit<OutlinedFieldProps, 'value' | 'onChange' | 'color'>;
  submitLabel: string;
  /** Under the typed entry: another way to find what to look up. */
  aside?: ReactNode;
  /** What the look-up failed with or found; the spinner while it runs is the view's own. */
  children: ReactNode;
}

/** A staff desk's two halves: the scanner and the typed entry, then what the look-up gave. */
export function DeskView<T>({ lookup, scan, hint, field, submitLabel, aside, children }: DeskViewProps<T>): ReactElement {
  const theme = useTheme();
  const entry = useRef<HTMLFormElement>(null);
  const busy = lookup.shown.kind === 'busy';
  // "Scan next" goes away as it is pressed; the entry field is where the next code may be typed.
  const scanNext = () => {
    lookup.scanNext();
    entry.current?.querySelector('input')?.focus();
  };
  return (
    <main className={styles.main}>
      <div className={styles.column}>
        <ScanView services={scan} scanning={lookup.scanning} hint={hint} onCode={lookup.onCode} onScanNext={scanNext} />
        <form ref={entry} className={styles.entry} onSubmit={lookup.submit}>
          <OutlinedField {...field} value={lookup.text} onChange={lookup.setText} color={theme.text} />
          <button type="submit" className={desk.button} disabled={busy}>
            {submitLabel}
          </button>
        </form>
        {aside}
      </div>
      <div className={styles.column} aria-live="polite">
        {busy && (
          <div className={desk.busy}>
            <CircularProgress />
          </div>
        )}
        {children}
      </div>
    </main>
  );
}
