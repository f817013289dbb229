import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { useRoute } from '../ui/navigation';
import styles from './centred_page.module.css';

/** The frame of the cash and gate-pass pages: back, a bold centred heading, a centred column 60 below. */
export function CentredPage({ testId, heading, children }: { testId: string; heading: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <main className={styles.screen} data-testid={testId}>
      <div className={styles.titleBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => route.close()}>
          <ChevronLeft size={28} aria-hidden />
        </button>
      </div>
      <h1 className={styles.heading}>{heading}</h1>
      <div className={styles.column}>{children}</div>
    </main>
  );
}
