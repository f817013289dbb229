// The one module that knows every screen: it builds the route table the services hand out.
import type { RouteTable } from './route_table';
import { CameraScreen } from './screens/camera/camera';
import { PastOrdersScreen } from './screens/camera/Past_order_screen';
import { PaymentReceiptScreen } from './screens/exitpass';
import { CashCollectionScreen } from './screens/invoice/cash_screen';
import { InvoiceScreen } from './screens/invoice/invoice';
import { ItemListScreen } from './screens/item_list';
import { NotificationScreen } from './screens/notification';
import { OtpscreenGoogle } from './screens/otpscreen_google';
import { PaymentScreen } from './screens/payment_screen';
import { SignupScreen } from './screens/user/signupForm';
import { Users } from './screens/user/user';
import { WelcomeScreen } from './screens/user/welcome_screen';

export const appRoutes: RouteTable = {
  login: (props) => <Users {...props} />,
  welcome: (props) => <WelcomeScreen {...props} />,
  signup: () => <SignupScreen />,
  googlePhone: () => <OtpscreenGoogle />,
  camera: (props) => <CameraScreen {...props} />,
  cart: (handOver) => <ItemListScreen {...handOver} />,
  invoice: (handOver) => <InvoiceScreen {...handOver} />,
  payment: (handOver) => <PaymentScreen {...handOver} />,
  cash: (handOver) => <CashCollectionScreen {...handOver} />,
  exitPass: (handOver) => <PaymentReceiptScreen {...handOver} />,
  pastOrders: () => <PastOrdersScreen />,
  notifications: () => <NotificationScreen />,
};
