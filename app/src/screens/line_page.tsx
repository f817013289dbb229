// The frame the cart sheet and the invoice share, so the two pages keep one look.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useRoute } from '../ui/navigation';
import { useTheme } from '../ui/theme';
import styles from './line_page.module.css';

export { styles as linePageStyles };

/** The page in the theme's palette; `className` adds the page's own layout. */
export function LinePage({ testId, className, style, children }: { testId: string; className?: string; style?: CSSProperties; children: ReactNode }): ReactElement {
  const { dark } = useTheme();
  return (
    <main className={`${styles.page} ${dark ? styles.dark : ''} ${className ?? ''}`} data-testid={testId} style={style}>
      {children}
    </main>
  );
}

/** The title bar with Back, then the header row: the round blue icon and what follows it. */
export function LinePageTop({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }): ReactElement {
  const route = useRoute();
  return (
    <>
      <div className={styles.titleBar}>
        <button type="button" className={`${styles.bare} ${styles.back}`} aria-label="Back" onClick={() => route.close()}>
          <ChevronLeft size={28} aria-hidden />
        </button>
      </div>
      <header className={styles.header}>
        <span className={styles.icon} aria-hidden>
          <Icon size={24} color="#FFFFFF" />
        </span>
        {children}
      </header>
    </>
  );
}

/** The card of entries, or the text that says there are none. */
export function LineCard({ label, emptyText, children }: { label?: string; emptyText: string; children: ReactNode[] }): ReactElement {
  return (
    <section className={`${styles.card} ${styles.lines}`} aria-label={label}>
      {children.length === 0 ? <p className={styles.empty}>{emptyText}</p> : <ul className={styles.list}>{children}</ul>}
    </section>
  );
}

/** The wide blue button at the bottom, with its chevron at the right. */
export function GoButton({ label, disabled, onClick }: { label: string; disabled?: boolean; onClick: () => void }): ReactElement {
  return (
    <button type="button" className={styles.go} disabled={disabled} onClick={onClick}>
      <span className={styles.goLabel}>{label}</span>
      <span className={styles.goChevron} aria-hidden>
        <ChevronRight size={22} />
      </span>
    </button>
  );
}
