import { baseUrlSetting } from './config';
import type { Services } from './services';
import { PageRoute, type RouteSpec } from './ui/navigation';

export type RouteName = '/login' | '/camera';

/** What a named destination is built from: the session store and the route table. */
export type NamedRouteServices = Pick<Services, 'storage' | 'routes'>;

/**
 * The two destinations reached by name, with no parameters: "/login" is the login screen with the base
 * URL setting; "/camera" is the scanner with the refresh token and user id the session store holds,
 * or the login screen when no refresh token is stored (a scanner without one could never log out).
 */
export async function namedRoute(name: RouteName, { storage, routes }: NamedRouteServices): Promise<RouteSpec> {
  const login = () => new PageRoute(routes.login({ baseUrl: baseUrlSetting }));
  if (name === '/login') return login();
  const refreshToken = await storage.read('refreshToken');
  if (!refreshToken) return login();
  const userId = (await storage.read('userId')) ?? 'null';
  return new PageRoute(routes.camera({ refreshToken, baseUrl: baseUrlSetting, userId }));
}
