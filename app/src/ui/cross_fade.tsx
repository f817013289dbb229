import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './cross_fade.module.css';

interface Layer {
  key: string;
  node: ReactNode;
}

/** Shows `children`; when `childKey` changes, the old content fades out while the new fades in. */
export function CrossFade({ childKey, children, durationMs = 500 }: { childKey: string; children: ReactNode; durationMs?: number }) {
  const shown = useRef<Layer>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);

  if (shown.current.key !== childKey) {
    const previous = shown.current;
    shown.current = { key: childKey, node: children };
    // Render-phase state update on a key change is React's documented pattern for derived state.
    setLeaving(previous);
  } else {
    shown.current.node = children;
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = { animationDuration: `${durationMs}ms` };
  return (
    <div className={styles.stack}>
      {leaving && (
        <div key={`out-${leaving.key}`} className={styles.fadeOut} style={style} aria-hidden inert>
          {leaving.node}
        </div>
      )}
      <div key={`in-${childKey}`} className={leaving ? styles.fadeIn : styles.still} style={style}>
        {children}
      </div>
    </div>
  );
}
