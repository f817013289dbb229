// The one module that knows every screen: it builds the route table the services hand out. Only the
// screens a start shows (login, welcome) come in the first download; the others load later.
import { Suspense, use, type ComponentType, type ReactElement } from 'react';
import type { RouteTable } from './route_table';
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
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled(preloads.map((preload) => preload()));
}

const Invoice = later(async () => (await import('./screens/invoice/invoice')).InvoiceScreen);
const PastOrders = later(async () => (await import('./screens/camera/Past_order_screen')).PastOrdersScreen);
const Notifications = later(async () => (await import('./screens/notification')).NotificationScreen);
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
  invoice: (handOver) => <Invoice {...handOver} />,
  payment: (handOver) => <Payment {...handOver} />,
  cash: (handOver) => <Cash {...handOver} />,
  exitPass: (handOver) => <Receipt {...handOver} />,
  pastOrders: () => <PastOrders />,
  notifications: () => <Notifications />,
};
