/*
 * Checks which screen a route name leads to, by comparing the built element with the one the same
 * route table gives for the expected parameters.
 */
import { fakeServices, standIn } from '../test/fake_services';
import { namedRoute } from './named_routes';

const BASE_URL = 'http://127.0.0.1:8999';

function withStandIns() {
  return fakeServices({ routes: { login: standIn('Users'), camera: standIn('CameraScreen') } });
}

describe('namedRoute', () => {
  it('opens the scanner with the refresh token and user id the session store holds', async () => {
    const { store, services } = withStandIns();
    await store.write('refreshToken', 'r1');
    await store.write('userId', '42');
    const route = await namedRoute('/camera', services);
    expect(route.element).toEqual(services.routes.camera({ refreshToken: 'r1', baseUrl: BASE_URL, userId: '42' }));
  });

  // A token that was never stored and an empty one are both falsy, so both lead to login.
  it.each([
    ['/login', undefined],
    ['/camera', undefined],
    ['/camera', ''],
  ] as const)('%s with refresh token %o opens the login screen with the base URL setting', async (name, refreshToken) => {
    const { store, services } = withStandIns();
    await store.write('refreshToken', refreshToken);
    // The user id is stored here too, so the missing token alone decides the outcome.
    await store.write('userId', '42');
    const route = await namedRoute(name, services);
    expect(route.element).toEqual(services.routes.login({ baseUrl: BASE_URL }));
  });
});
