import { useEffect } from 'react';
import { AuthService } from './auth/auth';
import { baseUrlSetting } from './config';
import { firstReopening, keptGatePass } from './kept_gate_pass';
import { AppFrame } from './ui/app_frame';
import { MessageArea } from './ui/messages';
import { NavigatorHost, PageRoute, useNavigator, useRoute } from './ui/navigation';
import { BusyPage } from './ui/spinners';
import { ThemeProvider } from './ui/theme';
import { ServicesProvider, useServices, type Services } from './services';

export interface AppProps {
  services: Services;
  /** Called once the login or welcome screen shows: the time to fetch the scanner's code. */
  onSignInShown?: () => void;
}

/** The root application: one navigation stack whose only initial screen is the start-up screen. */
export function App({ services, onSignInShown }: AppProps) {
  return (
    <ServicesProvider services={services}>
      <ThemeProvider>
        <AppFrame>
          <NavigatorHost initial={new PageRoute(<CheckLoginScreen onSignInShown={onSignInShown} />, 'none')} />
          <MessageArea />
        </AppFrame>
      </ThemeProvider>
    </ServicesProvider>
  );
}

type Decision = { userId: string; refreshToken: string } | null;

/** Runs the three session stages one after another; any false, absent or failure means no session. */
async function decideSession(auth: AuthService): Promise<Decision> {
  try {
    if (!(await auth.isLoggedIn())) return null;
    const refreshToken = await auth.getRefreshToken();
    if (refreshToken === undefined) return null;
    const userId = await auth.getUserId();
    if (userId === undefined) return null;
    return { userId, refreshToken };
  } catch {
    return null;
  }
}

/** The start-up screen: a busy page until the session decision, then the chosen screen takes its place. */
export function CheckLoginScreen({ onSignInShown }: Pick<AppProps, 'onSignInShown'>) {
  const navigator = useNavigator();
  const route = useRoute();
  const { http, storage, routes } = useServices();

  useEffect(() => {
    let cancelled = false;
    void decideSession(new AuthService({ http, storage, baseUrl: baseUrlSetting })).then(async (decision) => {
      // A paid purchase not yet used at the exit: its gate pass comes back over the welcome screen.
      const pass = decision ? await keptGatePass(storage).catch(() => undefined) : undefined;
      if (cancelled || !route.isMounted()) return;
      const screen = decision
        ? routes.welcome({ userId: decision.userId, refreshToken: decision.refreshToken, baseUrl: baseUrlSetting })
        : routes.login({ baseUrl: baseUrlSetting });
      navigator.replace(new PageRoute(screen, 'none'));
      onSignInShown?.();
      if (pass && firstReopening(storage, pass.purchaseId)) void navigator.push(new PageRoute(routes.exitPass(pass)));
    });
    return () => {
      cancelled = true;
    };
  }, [navigator, route, onSignInShown, http, storage, routes]);

  return <BusyPage />;
}
