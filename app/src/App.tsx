import { useEffect } from 'react';
import { AuthService } from './auth/auth';
import { baseUrlSetting } from './config';
import { AppFrame } from './ui/app_frame';
import { MessageArea } from './ui/messages';
import { NavigatorHost, PageRoute, useNavigator, useRoute } from './ui/navigation';
import { BusyPage } from './ui/spinners';
import { ThemeProvider } from './ui/theme';
import { ServicesProvider, type Services } from './services';
import { Users } from './screens/user/user';
import { WelcomeScreen } from './screens/user/welcome_screen';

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
async function decideSession(): Promise<Decision> {
  try {
    if (!(await new AuthService().isLoggedIn())) return null;
    const refreshToken = await new AuthService().getRefreshToken();
    if (refreshToken === undefined) return null;
    const userId = await new AuthService().getUserId();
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

  useEffect(() => {
    let cancelled = false;
    void decideSession().then((decision) => {
      if (cancelled || !route.isMounted()) return;
      const screen = decision ? (
        <WelcomeScreen userId={decision.userId} refreshToken={decision.refreshToken} baseUrl={baseUrlSetting} />
      ) : (
        <Users baseUrl={baseUrlSetting} />
      );
      navigator.replace(new PageRoute(screen, 'none'));
      onSignInShown?.();
    });
    return () => {
      cancelled = true;
    };
  }, [navigator, route, onSignInShown]);

  return <BusyPage />;
}
