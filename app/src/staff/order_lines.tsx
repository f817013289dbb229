/*
 * Draws the item list shared by the counter's order card and the exit gate's purchase card. A line
 * without a picture, or whose picture fails to load, gets an empty box of the same class.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { OrderLine } from './staff_requests';
import { rupees } from '../desk/desk_texts';
import styles from './staff.module.css';

/**
 * Remembers a failed load, so the browser's broken-image mark gives way to the empty box. The
 * picture is decoration, with an empty `alt`, because the name stands beside it.
 */
function Picture({ src }: { src: string }): ReactElement | null {
  const [broken, setBroken] = useState(false);
  if (broken) return <span className={styles.picture} aria-hidden />;
  return <img className={styles.picture} src={src} alt="" loading="lazy" onError={() => setBroken(true)} />;
}

/** The lines of an order or a purchase: picture, name, quantity and price each. */
export function OrderLines({ lines }: { lines: readonly OrderLine[] }): ReactElement {
  return (
    <ul className={styles.lines} aria-label="Items">
      {lines.map((line, index) => (
        <li key={index} className={styles.line}>
          {line.picture ? <Picture src={line.picture} /> : <span className={styles.picture} aria-hidden />}
          <span className={styles.lineName}>{line.name}</span>
          <span className={styles.lineFigures}>
            <span>Qty {line.quantity}</span>
            <br />
            <span>{rupees(line.price)} each</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
