// After the checkout reported a payment: the verify request, sent again with backoff while no
// answer comes, then the backend's own record of the order, asked a few times while it is pending.
import { describeError } from '../wire/describe_error';
import type { OrderStatus, PaymentEvidence, Verification } from './payment_requests';

export const VERIFY_RETRY_MS = [1000, 2000, 4000, 8000];
export const STATUS_RETRY_MS = [2000, 4000, 8000];

/** What became of the payment: its purchase, the backend's reason for refusing, or not known yet. */
export type Confirmation =
  | { kind: 'verified'; purchaseId: string }
  | { kind: 'refused'; message: string; shown: string | undefined }
  | { kind: 'unconfirmed' };

export interface ConfirmationSteps {
  verify(payment: PaymentEvidence): Promise<Verification>;
  status(orderId: string): Promise<OrderStatus>;
  /** Resolves true after `ms`, false once the screen closed (then nothing more is sent). */
  wait(ms: number): Promise<boolean>;
  log(line: string): void;
}

/** Timers for one screen's waits, all released by cancel(). */
export class Waits {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();
  private cancelled = false;

  wait = (ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      if (this.cancelled) return resolve(false);
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, ms);
      this.pending.set(timer, resolve);
    });

  cancel(): void {
    this.cancelled = true;
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pending.clear();
  }
}

/** Verifies the payment; when no answer comes back, the order's record says what happened. */
export async function confirmPayment(steps: ConfirmationSteps, payment: PaymentEvidence): Promise<Confirmation | undefined> {
  for (let attempt = 0; ; attempt++) {
    const verification = await steps.verify(payment);
    if (verification.kind === 'verified') return verification;
    if (verification.kind === 'refused') {
      steps.log(`Payment verification failed: ${verification.message}`);
      return verification;
    }
    const delay = VERIFY_RETRY_MS[attempt];
    if (verification.kind === 'failed' || delay === undefined) steps.log(`Error verifying payment: ${describeError(verification.error)}`);
    // An answer that cannot be read is not sent again; the shopper can ask for the order's record.
    if (verification.kind === 'failed') return { kind: 'unconfirmed' };
    if (delay === undefined) return orderRecord(steps, payment.orderId);
    if (!(await steps.wait(delay))) return undefined;
  }
}

/** Asks for the order's record, again while it is pending or unreachable, a bounded number of times. */
export async function orderRecord(steps: Pick<ConfirmationSteps, 'status' | 'wait' | 'log'>, orderId: string): Promise<Confirmation | undefined> {
  for (let attempt = 0; ; attempt++) {
    const status = await steps.status(orderId);
    if (status.kind === 'paid') return { kind: 'verified', purchaseId: status.purchaseId };
    if (status.kind === 'refused') {
      steps.log(`Payment verification failed: ${status.message}`);
      return { ...status, shown: status.message };
    }
    if (status.kind === 'failed') steps.log(`Could not read the order's payment: ${describeError(status.error)}`);
    const delay = STATUS_RETRY_MS[attempt];
    if (delay === undefined) return { kind: 'unconfirmed' };
    if (!(await steps.wait(delay))) return undefined;
  }
}
