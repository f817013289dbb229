import { storage } from './constant';
import { baseUrlSetting } from './config';
import { PageRoute, type RouteSpec } from './ui/navigation';
import { Users } from './screens/user/user';
import { CameraScreen } from './screens/camera/camera';

export type RouteName = '/login' | '/camera';

/**
 * The two destinations reached by name, with no parameters: "/login" is the login screen with the base
 * URL setting; "/camera" is the scanner with the refresh token and user id the session store holds,
 * or the login screen when no refresh token is stored (a scanner without one could never log out).
 */
export async function namedRoute(name: RouteName): Promise<RouteSpec> {
  const login = () => new PageRoute(<Users baseUrl={baseUrlSetting} />);
  if (name === '/login') return login();
  const refreshToken = await storage.read('refreshToken');
  if (!refreshToken) return login();
  const userId = (await storage.read('userId')) ?? 'null';
  return new PageRoute(<CameraScreen refreshToken={refreshToken} baseUrl={baseUrlSetting} userId={userId} />);
}
