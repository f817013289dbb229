// The one module that knows every screen: it builds the route table the services hand out. Only the
// screens a start shows (login, welcome) come in the first download; the others load later.
import { Component, Suspense, use, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { RouteTable } from './route_table';
import { Users } from './screens/user/user';
import { WelcomeScreen } from './screens/user/welcome_screen';
import { BusyPage } from './ui/spinners';
import { useTheme } from './ui/theme';

/** Background loads of the later screens; a failed one is forgotten, so opening the screen tries again. */
const preloads: (() => Promise<unknown>)[] = [];

function LoadFailedPage({ onRetry }: { onRetry: () => void }): ReactElement {
  const theme = useTheme();
  return (
    <div role="alert" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: theme.background, color: theme.text }}>
      <p>This page could not be loaded. Check the connection and try again.</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/** A screen whose code did not arrive (the link dropped) says so, and loads it again on a tap. */
class LoadFailed extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    const retry = () => {
      this.props.onRetry();
      this.setState({ failed: false });
    };
    return this.state.failed ? <LoadFailedPage onRetry={retry} /> : this.props.children;
  }
}

/** A screen whose code loads on first use, or earlier by preloadScreens(); once loaded it draws at once. */
export function later<Props extends object>(load: () => Promise<ComponentType<Props>>): (props: Props) => ReactElement {
  let Screen: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const forget = () => (loading = undefined);
  const preload = () => (loading ??= load().then((loaded) => (Screen = loaded)));
  preloads.push(() => preload().catch(forget));
  function Loading(props: Props): ReactElement {
    const Loaded = Screen ?? use(preload());
    return <Loaded {...props} />;
  }
  // The same tree before and after the load, so a screen drawn meanwhile keeps its state.
  return (props) => (
    <LoadFailed onRetry={forget}>
      <Suspense fallback={<BusyPage />}>
        <Loading {...props} />
      </Suspense>
    </LoadFailed>
  );
}

/** Fetches every later screen's code; called once the first screen is up and idle. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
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
