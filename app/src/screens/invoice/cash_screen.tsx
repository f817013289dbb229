/*
 * Creates a cash order when the screen opens, shows its id as a QR code and asks every three
 * seconds whether it was paid, until it is paid, withdrawn or the shopper leaves. One state object
 * per opened screen holds the order id, the timer and the flags, and it reports to the component
 * through two setters. The order matters: the id is stored before the timer starts, and a first
 * confirmation stops the timer before the gate pass opens. Since answers can arrive late, the
 * state checks that the screen is still open after each backend request before acting on the
 * result.
 */
import { useEffect, useState } from 'react';
import { AuthService } from '../../auth/auth';
import { log } from '../../platform/log';
import { useServices } from '../../services';
import type { Services } from '../../services';
import { redactForLog } from '../../wire/log_redact';
import { Colors } from '../../ui/colors';
import { useNavigator, useRoute } from '../../ui/navigation';
import type { Navigator, RouteHandle } from '../../ui/navigation';
import { QrCode } from '../../ui/qr_code';
import { PulsingCircles } from '../../ui/spinners';
import { useTheme } from '../../ui/theme';
import { describeError } from '../../wire/describe_error';
import type { ServerClient } from '../../wire/json_exchange';
import { SnackbarWidget } from '../camera/snackbar';
import { openPaidGatePass } from '../gate_pass_opening';
import { NOT_STARTED, NO_CONNECTION, PaymentProblemPanel, announceProblem } from '../payment_problem';
import type { PaymentProblem } from '../payment_problem';
import { amountText, itemCount } from '../payment_hand_over';
import type { PaymentHandOver } from '../payment_hand_over';
import { createCashOrder, purchaseIdOf, verifyCashOrder } from './cash_requests';
import { CentredPage } from '../centred_page';
import styles from './cash_screen.module.css';

/**
 * Also the wait before the first ask, because an interval does not fire when it starts.
 */
const POLL_MS = 3000;

/** The cash screen's state and operations; the component below draws it. */
class CashCollectionState {
  /**
   * Null until the order exists and again once it is withdrawn; a tick that finds null asks
   * nothing.
   */
  cashOrderId: string | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by `close` and never reset, so a state object serves one opening of the screen.
   */
  private closed = false;
  // Set by the first confirmation, before anything else happens: polls still in flight find it and stop.
  private confirmed = false;
  private readonly client: ServerClient;

  constructor(
    private readonly props: PaymentHandOver,
    private readonly route: RouteHandle,
    private readonly navigator: Navigator,
    private readonly services: Pick<Services, 'http' | 'storage' | 'routes'>,
    private readonly showOrder: (orderId: string | null) => void,
    private readonly showProblem: (problem: PaymentProblem) => void,
  ) {
    this.client = { http: services.http, baseUrl: props.baseUrl };
  }

  private isOpen(): boolean {
    // Two signs, because the route may be gone before the effect's clean-up has called `close`.
    return !this.closed && this.route.isMounted();
  }

  private logFailure(prefix: string, error: unknown, refreshToken?: string): void {
    // Error texts may quote a request, so both tokens are handed over for masking before the line
    // is logged. Polling has no refresh token at hand and leaves it undefined.
    log(prefix + redactForLog(describeError(error), [this.props.accessToken, refreshToken]));
  }

  async _initializePayment(): Promise<void> {
    // Declared outside the try so that the catch can still mask the token in what it logs.
    let refreshToken: string | undefined;
    try {
      refreshToken = await new AuthService({ ...this.client, storage: this.services.storage }).getRefreshToken();
      const { accessToken, payAmount, storeId } = this.props;
      const creation = await createCashOrder(this.client, accessToken, { payAmount, refreshToken, storeId });
      // No order: say why, and the way back to the invoice.
      if (creation.kind === 'refused') return this.stopWith(creation.message ?? NOT_STARTED);
      if (creation.kind !== 'created') {
        this.logFailure('Error initializing payment: ', creation.error, refreshToken);
        return this.stopWith(creation.kind === 'lost' ? NO_CONNECTION : NOT_STARTED);
      }
      const { orderId } = creation;
      // Leads to the catch below, which logs it; `stopWith` then shows nothing because the screen
      // is closed. Without this check a timer would start after `close` had already run.
      if (!this.isOpen()) throw new Error('The screen was closed before the order was created');
      this.cashOrderId = orderId;
      this.showOrder(orderId);
      this._startPaymentVerification();
    } catch (error) {
      // Also reached when reading the stored token fails, before any request was sent.
      this.logFailure('Error initializing payment: ', error, refreshToken);
      this.stopWith(NOT_STARTED);
    }
  }

  private stopWith(text: string): void {
    if (!this.isOpen()) return;
    // The problem is told twice: as a message that passes, and as a panel that stays with the way
    // back.
    announceProblem(this.route, text);
    this.showProblem({ text });
  }

  _startPaymentVerification(): void {
    // Each tick asks again, whether or not the previous answer is back.
    this.pollTimer = setInterval(() => void this._verifyPayment(), POLL_MS);
  }

  async _verifyPayment(): Promise<void> {
    const orderId = this.cashOrderId;
    if (orderId === null) return;
    // Leaving stops the asking at once, even before the screen's clean-up has run.
    if (!this.isOpen()) {
      this.stopPolling();
      return;
    }
    try {
      const { accessToken, payAmount, cartLines } = this.props;
      const verification = await verifyCashOrder(this.client, accessToken, orderId);
      // A failed ask is only logged. The timer keeps running, so the next tick tries again.
      if (verification.kind === 'failed') return this.logFailure('Error verifying payment: ', verification.error);
      // Checked again after the wait: another poll may have confirmed the payment, or the shopper
      // may have left, while this answer was on its way.
      if (verification.kind === 'unpaid' || this.confirmed || !this.isOpen()) return;
      if (verification.kind === 'closed') {
        // The counter can no longer take cash for it: stop waiting and lead back to the invoice.
        this.stopPolling();
        this.cashOrderId = null;
        this.showOrder(null);
        return this.stopWith(verification.message ?? NOT_STARTED);
      }
      // No await lies between the check above and this line, so of two answers arriving together
      // only one gets past it.
      this.confirmed = true;
      this.stopPolling();
      new SnackbarWidget(this.route, 'Cash Payment Done', Colors.green, 2).showCustomSnackBar();
      // This and the next line can throw on a line without a quantity or a purchase that is not an
      // integer. Polling has ended by then, so the error is logged and no gate pass opens.
      const count = itemCount(cartLines);
      const purchaseId = purchaseIdOf(verification.answer);
      // The callback lets the opening code ask at any later moment whether this screen is still
      // there.
      await openPaidGatePass(this.navigator, this.services, { payAmount, itemCount: count, purchaseId }, () => this.isOpen());
    } catch (error) {
      this.logFailure('Error verifying payment: ', error);
    }
  }

  private stopPolling(): void {
    // Can be called repeatedly: with no timer set it does nothing.
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  close(): void {
    this.closed = true;
    this.stopPolling();
  }
}

/** Cash payment: the order's QR code for the counter, then waiting until the backend says it was paid. */
export function CashCollectionScreen(props: PaymentHandOver) {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const { text, background } = useTheme();
  const [cashOrderId, setCashOrderId] = useState<string | null>(null);
  const [problem, setProblem] = useState<PaymentProblem | null>(null);
  // The initialiser runs on the first render only, so the state keeps the props of that moment;
  // later props reach the drawing but not the requests.
  const [state] = useState(() => new CashCollectionState(props, route, navigator, services, setCashOrderId, setProblem));

  useEffect(() => {
    void state._initializePayment();
    // Clears the interval and marks the state closed, so answers still on their way are dropped.
    return () => state.close();
  }, [state]);

  // Without an order only the amount and the indicator show; with one, the code and the waiting
  // line join them. A problem replaces the indicator, and a withdrawn order sets the id back to
  // null, which removes the code and the waiting line.
  return (
    <CentredPage testId="CashCollectionScreen" heading="Cash Payment">
        {cashOrderId !== null && (
          <QrCode text={cashOrderId} moduleColor={text} eyeColor={text} background={background} label="Cash order QR code" />
        )}
        <p className={styles.amount}>{amountText(props.payAmount)}</p>
        {problem ? (
          <PaymentProblemPanel problem={problem} route={route} />
        ) : (
          <div className={styles.indicator}>
            <PulsingCircles color={Colors.blue} size={20} />
          </div>
        )}
        {cashOrderId !== null && <p className={styles.waiting}>Waiting for payment confirmation...</p>}
    </CentredPage>
  );
}
