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
import { CustomPageRoute } from './custom_page_route';
import { itemCount } from './payment_hand_over';
import type { PaymentHandOver } from './payment_hand_over';
import { checkoutOptions, createOrder, verifyPayment } from './payment_requests';
import styles from './payment_screen.module.css';

/** Creates the order, opens the checkout over the app, and opens the gate pass once the backend verified the payment. */
export function PaymentScreen(props: PaymentHandOver) {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const { background } = useTheme();
  // Construction parameters: fixed for the screen's life.
  const [handOver] = useState(props);

  useEffect(() => {
    const { baseUrl, accessToken, payAmount, cartLines, storeId } = handOver;
    const { http, storage, routes } = services;
    const client: ServerClient = { http, baseUrl };
    const auth = new AuthService({ ...client, storage });
    const _razorpay = services.createPaymentCheckout();
    let closed = false;
    // The backend answers the same purchase for a payment verified twice; one gate pass is enough.
    let gatePassOpened = false;
    const tokens: string[] = [accessToken];
    const safe = (text: string) => redactForLog(text, tokens);

    // Nothing is shown: the shopper still sees the dots and can go back.
    const startFailed = (error: unknown) => log(safe(`Could not start the payment: ${describeError(error)}`));
    const verifyFailed = (error: unknown) => log(safe(`Error verifying payment: ${describeError(error)}`));

    const _createOrderAndStartPayment = async () => {
      try {
        const refreshToken = await auth.getRefreshToken();
        if (!refreshToken) return;
        tokens.push(refreshToken);
        const creation = await createOrder(client, accessToken, refreshToken, payAmount, storeId);
        if (creation.kind === 'failed') return startFailed(creation.error);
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

    const _handlePaymentSuccess = async (paymentId: string, orderId: string, signature: string) => {
      try {
        const refreshToken = await auth.getRefreshToken();
        if (!refreshToken) throw new Error('No refresh token is stored');
        tokens.push(refreshToken);
        const verification = await verifyPayment(client, accessToken, refreshToken, { paymentId, orderId, signature }, storeId);
        if (verification.kind === 'failed') return verifyFailed(verification.error);
        if (verification.kind === 'refused') {
          log(safe(`Payment verification failed: ${verification.message}`));
          return;
        }
        const count = itemCount(cartLines);
        if (closed || gatePassOpened) return;
        gatePassOpened = true;
        void navigator.push(new CustomPageRoute(routes.exitPass({ payAmount, itemCount: count, purchaseId: verification.purchaseId })));
      } catch (error) {
        verifyFailed(error);
      }
    };

    const _handlePaymentError = (_code: number, message: string) => log(safe(`Payment failed: ${message}`));
    const _handleExternalWallet = (walletName: string) => log(`External wallet selected: ${walletName}`);

    _razorpay.on('payment.success', (data) => void _handlePaymentSuccess(data.paymentId, data.orderId, data.signature));
    _razorpay.on('payment.error', (data) => _handlePaymentError(data.code, data.message));
    _razorpay.on('payment.external_wallet', (data) => _handleExternalWallet(data.walletName));
    void _createOrderAndStartPayment();

    return () => {
      closed = true;
      _razorpay.clear();
    };
  }, [handOver, navigator, services]);

  return (
    <main className={styles.page} data-testid="PaymentScreen" style={{ background }}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => route.close()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className={styles.title}>Payment</h1>
      </header>
      <div className={styles.busy}>
        <BouncingDots color={Colors.blue} size={10} />
      </div>
    </main>
  );
}
