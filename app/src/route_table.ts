// The destinations one screen opens from another. Screens receive the table through the services,
// so no screen imports another; routes.tsx builds the real one, tests hand in stand-ins.
import type { ReactElement } from 'react';
import type { CameraScreenProps } from './screens/camera/camera';
import type { CartHandOver } from './screens/camera/camera_state';
import type { InvoiceHandOver } from './screens/invoice/invoice';
import type { PaymentHandOver, ReceiptHandOver } from './screens/payment_hand_over';
import type { WelcomeScreenProps } from './screens/user/welcome_screen';

export interface RouteTable {
  /** The login screen `Users`. */
  login(props: { baseUrl: string }): ReactElement;
  welcome(props: WelcomeScreenProps): ReactElement;
  signup(): ReactElement;
  /** The phone screen after a first Google sign-in. */
  googlePhone(): ReactElement;
  camera(props: CameraScreenProps): ReactElement;
  /** The cart, shown as a sheet over the scanner. */
  cart(handOver: CartHandOver): ReactElement;
  invoice(handOver: InvoiceHandOver): ReactElement;
  payment(handOver: PaymentHandOver): ReactElement;
  cash(handOver: PaymentHandOver): ReactElement;
  exitPass(handOver: ReceiptHandOver): ReactElement;
  pastOrders(): ReactElement;
  notifications(): ReactElement;
}
