import { Colors } from '../ui/colors';
import type { RouteHandle } from '../ui/navigation';
import { SnackbarWidget } from './camera/snackbar';
import styles from './payment_problem.module.css';

/** Said when a request got no answer at all. */
export const NO_CONNECTION = 'Could not reach the store. Check your connection and try again.';
export const NOT_STARTED = 'The payment could not be started. Please try again.';
export const NOT_VERIFIED = 'The payment could not be verified.';
export const NO_GATE_PASS = 'The gate pass could not be shown. Please ask the staff at the exit.';
export const BEING_CONFIRMED = 'Your payment is being confirmed. Your gate pass opens as soon as the store has it.';

/** What stops a payment screen: the text shown, and whether asking again may help. */
export interface PaymentProblem {
  text: string;
  checkAgain?: () => void;
}

/** The red message bar for a problem; the panel below stays until the shopper leaves. */
export function announceProblem(route: RouteHandle, text: string): void {
  new SnackbarWidget(route, text, Colors.red, 4).showCustomSnackBar();
}

/** The problem's text, "Check again" when asking may help, and the way back to the invoice. */
export function PaymentProblemPanel({ problem, route }: { problem: PaymentProblem; route: RouteHandle }) {
  return (
    <div className={styles.problem}>
      <p className={styles.text} role="alert">
        {problem.text}
      </p>
      {problem.checkAgain && (
        <button type="button" className={styles.button} onClick={problem.checkAgain}>
          Check again
        </button>
      )}
      <button type="button" className={`${styles.button} ${styles.quiet}`} onClick={() => route.close()}>
        Back to Invoice
      </button>
    </div>
  );
}
