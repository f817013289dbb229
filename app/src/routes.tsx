// The one module that knows every screen: it builds the route table the services hand out. The
// screens a start can show and a few small ones come in the first download; the others load later.
import { Suspense, use, type ComponentType, type ReactElement } from 'react';
import type { RouteTable } from './route_table';
import { PastOrdersScreen } from './screens/camera/Past_order_screen';
import { InvoiceScreen } from './screens/invoice/invoice';
import { NotificationScreen } from './screens/notification';
import { Users } from './screens/user/user';
import { WelcomeScreen } from './screens/user/welcome_screen';
import { BusyPage } from './ui/spinners';

const preloads: (() => Promise<unknown>)[] = [];

/** A screen whose code loads on first use, or earlier by preloadScreens(); once loaded it draws at once. */
function later<Props extends object>(load: () => Promise<ComponentType<Props>>): (props: Props) => ReactElement {
  let Screen: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () => {
    loading ??= load().then((loaded) => (Screen = loaded));
    // A failed load (the link dropped) is tried again on the next opening.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  preloads.push(preload);
  function Loading(props: Props): ReactElement {
    const Loaded = use(preload());
    return <Loaded {...props} />;
  }
  return (props) =>
    Screen ? (
      <Screen {...props} />
    ) : (
      <Suspense fallback={<BusyPage />}>
        <Loading {...props} />
      </Suspense>
    );
}

/** Fetches every later screen's code; called once the first screen is up and idle. */
export function preloadScreens(): void {
  for (const preload of preloads) preload().catch(() => undefined);
}

const Signup = later(async () => (await import('./screens/user/signupForm')).SignupScreen);
const GooglePhone = later(async () => (await import('./screens/otpscreen_google')).OtpscreenGoogle);
const Camera = later(async () => (await import('./screens/camera/camera')).CameraScreen);
const ItemList = later(async () => (await import('./screens/item_list')).ItemListScreen);
const Payment = later(async () => (await import('./screens/payment_screen')).PaymentScreen);
const Cash = later(async () => (await import('./screens/invoice/cash_screen')).CashCollectionScreen);
const Receipt = later(async () => (await import('./screens/exitpass')).PaymentReceiptScreen);

export const appRoutes: RouteTable = {
  login: (props) => <Users {...props} />,
  welcome: (props) => <WelcomeScreen {...props} />,
  signup: () => <Signup />,
  googlePhone: () => <GooglePhone />,
  camera: (props) => <Camera {...props} />,
  cart: (handOver) => <ItemList {...handOver} />,
  invoice: (handOver) => <InvoiceScreen {...handOver} />,
  payment: (handOver) => <Payment {...handOver} />,
  cash: (handOver) => <Cash {...handOver} />,
  exitPass: (handOver) => <Receipt {...handOver} />,
  pastOrders: () => <PastOrdersScreen />,
  notifications: () => <NotificationScreen />,
};
