import { useEffect, useState } from 'react';
import { elasticOut, linearEasing } from '../ui/elastic_easing';
import { QrCode } from '../ui/qr_code';
import { useTheme } from '../ui/theme';
import { amountText } from './payment_hand_over';
import type { ReceiptHandOver } from './payment_hand_over';
import { CentredPage } from './centred_page';
import styles from './exitpass.module.css';

const TICK_MS = 800;
const DETAILS_FADE = 'opacity 1s ease-in-out';
const CHECK_MARK_EASING = linearEasing((t) => elasticOut(t, 0.4));

const LIGHT_QR = { moduleColor: '#313132', eyeColor: '#31310B' };
const DARK_QR = { moduleColor: '#BED5FC', eyeColor: '#BED5FC' };

/** The exit gate pass: a growing tick, then the purchase's QR code with the amount and item count. */
export function PaymentReceiptScreen({ payAmount, itemCount, purchaseId }: ReceiptHandOver) {
  const { dark, background } = useTheme();
  const [detailsVisible, setDetailsVisible] = useState(false);

  // The tick's CSS run and this timer start together; the timer is the one clock that says the run
  // is over (tests drive it), and closing the screen releases it.
  useEffect(() => {
    const controller = setTimeout(() => setDetailsVisible(true), TICK_MS);
    return () => clearTimeout(controller);
  }, []);

  return (
    <CentredPage testId="PaymentReceiptScreen" heading="Exit Gatepass">
        <img
          className={styles.tick}
          src="/assets/images/tick.png"
          alt=""
          width={150}
          height={150}
          style={{ animationTimingFunction: CHECK_MARK_EASING }}
        />
        <section
          className={styles.details}
          data-testid="details"
          aria-hidden={!detailsVisible}
          style={{ opacity: detailsVisible ? 1 : 0, transition: DETAILS_FADE }}
        >
          <p className={styles.success}>Payment Successful</p>
          <p className={styles.scan}>Please Scan the QR at Exit</p>
          <div className={styles.qr}>
            <QrCode text={purchaseId} {...(dark ? DARK_QR : LIGHT_QR)} roundEyes background={background} label="Gate pass QR code" />
          </div>
          <p className={styles.amount}>{amountText(payAmount)}</p>
          <p className={styles.items}>{`Total Items: ${itemCount}`}</p>
        </section>
    </CentredPage>
  );
}
