/*
 * Draws the scanner screen around one state object that outlives re-renders and holds the camera
 * controller, the torch flag and the cart lines. The state announces its changes through a
 * subscription, and buttons and drawer events go back to it as method calls. The component itself
 * keeps only whether the drawer is open. On mount it starts the state and, separately, looks for a
 * gate pass to put back on top; on unmount it disposes the state. Until the camera is initialized
 * only a spinner is drawn, so the drawer and the controls do not exist before that.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Bell, EllipsisVertical, ShoppingCart, Zap, ZapOff } from 'lucide-react';
import { baseUrlSetting } from '../../config';
import type { CameraController } from '../../platform/camera';
import { Colors } from '../../ui/colors';
import { Drawer } from '../../ui/drawer';
import { PageRoute, useNavigator, useRoute } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation';
import { SpinningLines } from '../../ui/spinners';
import { useTheme } from '../../ui/theme';
import { useServices } from '../../services';
import { firstReopening, forgetKeptPayments } from '../../kept_gate_pass';
import { gatePassToReopen, openGatePass } from '../gate_pass_opening';
import { CustomPageRoute } from '../custom_page_route';
import { CameraDrawer } from './camera_drawer';
import { CameraScreenState } from './camera_state';
import { ItemDialog } from './item_dialog';
import { MyLocationWidget } from './location_builder';
import styles from './camera.module.css';

export interface CameraScreenProps {
  refreshToken: string;
  baseUrl: string;
  userId: string;
}

/** Opens the past orders above the scanner; the drawer stays open underneath. */
function openPastOrders(navigator: Navigator, pastOrders: ReactElement): void {
  void navigator.push(new PageRoute(pastOrders));
}

function CameraPreview({ controller }: { controller: CameraController }): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  // The value attachPreview returns goes to React as the effect's cleanup, so it runs before
  // another controller is attached and when the preview unmounts.
  useEffect(() => {
    if (!video.current) return;
    return controller.attachPreview(video.current);
  }, [controller]);
  return <video ref={video} className={styles.preview} playsInline muted autoPlay />;
}

/** The scanner: live picture, store indicator, torch, cart button and the drawer. */
export function CameraScreen({ refreshToken, baseUrl, userId }: CameraScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const theme = useTheme();
  const services = useServices();
  const { routes } = services;
  // The initializer runs for the first render only, so later values of the props, route, navigator
  // or services do not reach this state. The location widget below, in contrast, gets the current
  // props on each render.
  const [state] = useState(() => {
    const created: CameraScreenState = new CameraScreenState({
      refreshToken,
      baseUrl,
      userId,
      route,
      navigator,
      views: {
        // `created` is read when the dialog is built, not when this object is made. Calling
        // itemDialog from inside the constructor would throw, because the constant has no value
        // until the constructor returns.
        itemDialog: (details) => <ItemDialog state={created} details={details} />,
        cartSheet: (handOver) => routes.cart(handOver),
        loginScreen: () => {
          // Clearing the kept payments is not awaited and its failure is swallowed, so a storage
          // error cannot keep the login screen from appearing.
          void forgetKeptPayments(services.storage).catch(() => undefined);
          return routes.login({ baseUrl: baseUrlSetting });
        },
      },
      services,
      offline: true,
    });
    return created;
  });
  // The state object keeps its identity while its contents change, so React needs the version to
  // notice a change. A change that leaves getVersion's result the same would not redraw the
  // screen.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Starting in an effect keeps the work out of rendering, and dispose is its counterpart at
  // unmount. Since `state` keeps its identity, a re-render does not restart it.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // A paid purchase not yet used at the exit: its gate pass comes back when the scanner opens.
  useEffect(() => {
    let live = true;
    // The order of the checks matters: firstReopening is asked only when the screen is still
    // mounted and a pass was found, and the pass opens only if it agrees. A failed lookup is
    // ignored and leaves the plain scanner.
    gatePassToReopen(services).then(
      (pass) => live && pass && firstReopening(services.storage, pass.purchaseId) && openGatePass(navigator, services, pass),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [navigator, services]);

  const controller = state.cameraController;
  // This early return must stay below all the hooks, since React needs the same hooks to run on
  // each render, with or without a camera.
  if (!controller || !controller.initialized) {
    return (
      <main className={styles.screen} data-testid="CameraScreen">
        <div className={styles.spinner}>
          <SpinningLines size={60} />
        </div>
      </main>
    );
  }

  const onDrawerChanged = (opened: boolean) => {
    setDrawerOpen(opened);
    state._onDrawerChanged(opened);
  };
  const onDrawerShown = (shown: boolean) => {
    // A drawer closed during its opening reports no change; keep `open` in step here too.
    if (!shown) setDrawerOpen(false);
    state._onDrawerShown(shown);
  };
  // The drawer closes at once instead of waiting for the logout to finish.
  const logout = () => {
    void state._logout();
    setDrawerOpen(false);
  };

  return (
    <main className={styles.screen} data-testid="CameraScreen">
      <CameraPreview controller={controller} />
      <header className={styles.topBar}>
        <div className={styles.title}>
          <MyLocationWidget baseUrl={baseUrl} refreshToken={refreshToken} userId={userId} />
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.bell}
            aria-label="Notifications"
            onClick={() => void navigator.push(new CustomPageRoute(routes.notifications()))}
          >
            <Bell size={16} color="#000000" aria-hidden />
          </button>
          <button type="button" className={styles.menu} aria-label="Menu" onClick={() => setDrawerOpen(true)}>
            <EllipsisVertical color="#FFFFFF" aria-hidden />
          </button>
        </div>
      </header>
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.torch}
          aria-label="Torch"
          aria-pressed={state.isTorchOn}
          onClick={() => void state.toggleFlashLight()}
        >
          {state.isTorchOn ? <Zap size={32} color={Colors.blue} aria-hidden /> : <ZapOff size={32} color={Colors.blue} aria-hidden />}
        </button>
        <img className={styles.overlay} src="/assets/images/overlay.png" alt="" />
        <p className={styles.hint} style={{ color: theme.text }}>
          Start Scanning Items
        </p>
        <div className={styles.spacer} />
        <button type="button" className={styles.cartButton} onClick={() => void state._openCartListOverlay()}>
          <span className={styles.cartLabel}>View Cart</span>
          <ShoppingCart size={20} color="#000000" aria-hidden />
          <span className={styles.spacer} />
          <span className={styles.count} data-testid="cartCount">{`${state.cartItems.length} Items`}</span>
        </button>
      </div>
      <Drawer
        open={drawerOpen}
        onOpenChanged={onDrawerChanged}
        onShownChanged={onDrawerShown}
        label="Menu"
        widthCqw={75}
        background={theme.dark ? '#121212' : '#FFFFFF'}
      >
        <CameraDrawer fetchUserData={state._fetchUserData} onOrders={() => openPastOrders(navigator, routes.pastOrders())} onLogout={logout} />
      </Drawer>
    </main>
  );
}
