/*
 * Runs an online payment inside a single effect and renders either waiting dots or a problem
 * panel. The effect subscribes to the checkout's events, creates the order and opens the checkout
 * with the answer; a success event then leads through a kept pending record, the confirmation and
 * settle to the gate pass. The closures share closed, gatePassOpened and tokens, which belong to
 * one run of the effect. Answers can arrive after the screen is gone, so closed is checked before
 * anything is shown or opened.
 */
import { useEffect, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { AuthService } from '../auth/auth';
import { log } from '../platform/log';
import { useServices } from '../services';
import { redactForLog } from '../wire/log_redact';
import { Colors } from '../ui/colors';
import { useNavigator, useRoute } from '../ui/navigation';
import { BouncingDots } from '../ui/spinners';
import { useTheme } from '../ui/theme';
import { describeError } from '../wire/describe_error';
import type { ServerClient } from '../wire/json_exchange';
import { openPaidGatePass } from './gate_pass_opening';
import { forgetPendingPayment, keepPendingPayment } from '../kept_gate_pass';
import { itemCount } from './payment_hand_over';
import type { PaymentHandOver } from './payment_hand_over';
import { confirmPayment, orderRecord, Waits } from './payment_confirmation';
import type { Confirmation, ConfirmationSteps } from './payment_confirmation';
import { BEING_CONFIRMED, NO_CONNECTION, NO_GATE_PASS, NOT_STARTED, NOT_VERIFIED, PaymentProblemPanel, announceProblem } from './payment_problem';
import type { PaymentProblem } from './payment_problem';
import { checkoutOptions, createOrder, orderStatus, verifyPayment } from './payment_requests';
import type { PaymentEvidence } from './payment_requests';
import styles from './payment_screen.module.css';

/** Creates the order, opens the checkout over the app, and opens the gate pass once the backend verified the payment. */
export function PaymentScreen(props: PaymentHandOver) {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const { background } = useTheme();
  // Construction parameters: fixed for the screen's life.
  const [handOver] = useState(props);
  const [problem, setProblem] = useState<PaymentProblem | null>(null);

  // A rerun would clear the checkout and create another order, so the dependencies must keep their
  // identity between renders. Since handOver is held in state, a new props object does not cause
  // one.
  useEffect(() => {
    const { baseUrl, accessToken, payAmount, cartLines, storeId } = handOver;
    const { http, storage } = services;
    const client: ServerClient = { http, baseUrl };
    const auth = new AuthService({ ...client, storage });
    const _razorpay = services.createPaymentCheckout();
    const waits = new Waits();
    let closed = false;
    // The backend answers the same purchase for a payment verified twice; one gate pass is enough.
    let gatePassOpened = false;
    // safe() reads this same array at each call, so a refresh token must be added before the
    // request that uses it; otherwise an error logged later could contain it.
    const tokens: string[] = [accessToken];
    const safe = (text: string) => redactForLog(text, tokens);

    // Without checkAgain the panel offers only the way back. After closing this does nothing,
    // though its callers have already written their log line.
    const stopWith = (text: string, checkAgain?: () => void) => {
      if (closed) return;
      announceProblem(route, text);
      setProblem({ text, checkAgain });
    };
    const startFailed = (error: unknown, text = NOT_STARTED) => {
      log(safe(`Could not start the payment: ${describeError(error)}`));
      stopWith(text);
    };
    const verifyFailed = (error: unknown) => {
      log(safe(`Error verifying payment: ${describeError(error)}`));
      stopWith(NO_GATE_PASS);
    };

    const _createOrderAndStartPayment = async () => {
      try {
        const refreshToken = await auth.getRefreshToken();
        if (!refreshToken) return startFailed(new Error('No refresh token is stored'));
        tokens.push(refreshToken);
        const creation = await createOrder(client, accessToken, refreshToken, payAmount, storeId);
        if (creation.kind === 'failed') return startFailed(creation.error, NO_CONNECTION);
        if (creation.kind === 'refused') return startFailed(new Error(creation.message), creation.message);
        // The prefill is read before the answer is judged, so a store failure is the one reported.
        const userPhone = await storage.read('userPhone');
        const userEmail = await storage.read('userEmail');
        if (creation.kind === 'unreadable') return startFailed(creation.error);
        // Cleared on close: a checkout opened now would report to no one.
        if (closed) return;
        _razorpay.open(checkoutOptions(creation.order, userPhone, userEmail));
      } catch (error) {
        startFailed(error);
      }
    };

    const steps: ConfirmationSteps = {
      // The refresh token is read anew for each attempt. If it is gone, the result is a failed
      // answer and not an exception.
      verify: async (payment) => {
        const refreshToken = await auth.getRefreshToken();
        if (!refreshToken) return { kind: 'failed', error: new Error('No refresh token is stored') };
        tokens.push(refreshToken);
        return verifyPayment(client, accessToken, refreshToken, payment, storeId);
      },
      status: (orderId) => orderStatus(client, accessToken, orderId),
      wait: waits.wait,
      log: (line) => log(safe(line)),
    };

    // count is passed as a function so that a line without a quantity throws only when the gate
    // pass is built, after the backend has recorded the purchase.
    const settle = async (confirmation: Confirmation | undefined, count: () => number, orderId: string) => {
      if (confirmation === undefined || closed) return;
      if (confirmation.kind === 'unconfirmed') {
        // Clearing the problem brings the dots back. Asking again uses only the order id, and the
        // answer passes through settle once more, so it may end here again and offer the button
        // anew.
        stopWith(BEING_CONFIRMED, () => {
          setProblem(null);
          void orderRecord(steps, orderId)
            .then((again) => settle(again, count, orderId))
            .catch(verifyFailed);
        });
        return;
      }
      // Only a final answer gets here; an unconfirmed payment or a closed screen returns earlier
      // and keeps the record. A failed removal is ignored so that it cannot hold up the gate pass.
      await forgetPendingPayment(storage).catch(() => undefined);
      if (confirmation.kind === 'refused') return stopWith(confirmation.shown ?? NOT_VERIFIED);
      const pass = { payAmount, itemCount: count(), purchaseId: confirmation.purchaseId };
      // Closing or another success may have happened during the await above. No await separates
      // this check from setting the flag, so two confirmations cannot both get past it.
      if (closed || gatePassOpened) return;
      gatePassOpened = true;
      await openPaidGatePass(navigator, services, pass, () => !closed);
    };

    const _handlePaymentSuccess = async (payment: PaymentEvidence) => {
      try {
        const count = () => itemCount(cartLines);
        // Kept until the gate pass shows: a reload meanwhile can still ask what became of it.
        // Verified even when a line has no quantity: the money is taken, the purchase must be recorded.
        const known = cartLines.every((line) => typeof line.quantity === 'number') ? count() : undefined;
        // Quantities 2 and 3 keep a count of 5; if one is missing, nothing is kept. A failed write
        // is ignored so that the verification still runs.
        if (known !== undefined) await keepPendingPayment(storage, { ...payment, payAmount, itemCount: known }).catch(() => undefined);
        await settle(await confirmPayment(steps, payment), count, payment.orderId);
      } catch (error) {
        verifyFailed(error);
      }
    };

    const _handlePaymentError = (_code: number, message: string) => {
      log(safe(`Payment failed: ${message}`));
      stopWith(message);
    };
    const _handleExternalWallet = (walletName: string) => log(`External wallet selected: ${walletName}`);

    // The handlers are attached before the order is requested, so they are in place when the
    // checkout opens.
    _razorpay.on('payment.success', ({ paymentId, orderId, signature }) => void _handlePaymentSuccess({ paymentId, orderId, signature }));
    _razorpay.on('payment.error', (data) => _handlePaymentError(data.code, data.message));
    _razorpay.on('payment.external_wallet', (data) => _handleExternalWallet(data.walletName));
    void _createOrderAndStartPayment();

    // Requests under way are not aborted; their results meet the closed flag and are dropped.
    return () => {
      closed = true;
      waits.cancel();
      _razorpay.clear();
    };
  }, [handOver, navigator, route, services]);

  return (
    <main className={styles.page} data-testid="PaymentScreen" style={{ background }}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => route.close()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className={styles.title}>Payment</h1>
      </header>
      <div className={styles.busy}>
        {problem ? <PaymentProblemPanel problem={problem} route={route} /> : <BouncingDots color={Colors.blue} size={10} />}
      </div>
    </main>
  );
}
