import { isValidElement } from 'react';
import { installFakePlatform } from './platform/fake';
import { namedRoute } from './named_routes';
import { Users } from './screens/user/user';

describe('namedRoute', () => {
  it('opens the scanner with the refresh token and user id the session store holds', async () => {
    const { store } = installFakePlatform();
    await store.write('refreshToken', 'r1');
    await store.write('userId', '42');
    const route = await namedRoute('/camera');
    expect(isValidElement(route.element) && route.element.props).toEqual({
      refreshToken: 'r1',
      baseUrl: 'http://127.0.0.1:8999',
      userId: '42',
    });
  });

  it.each([
    ['/login', undefined],
    ['/camera', undefined],
    ['/camera', ''],
  ] as const)('%s with refresh token %o opens the login screen with the base URL setting', async (name, refreshToken) => {
    const { store } = installFakePlatform();
    await store.write('refreshToken', refreshToken);
    await store.write('userId', '42');
    const route = await namedRoute(name);
    expect(isValidElement(route.element) && route.element.type).toBe(Users);
    expect(isValidElement(route.element) && route.element.props).toEqual({ baseUrl: 'http://127.0.0.1:8999' });
  });
});
