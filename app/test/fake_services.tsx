// Services for tests: every platform service a fake, the real route table unless a test hands in
// stand-ins for the screens it opens.
import type { ReactElement } from 'react';
import { useRoute } from '../src/ui/navigation';
import { fakePlatform, type FakePlatform } from '../src/platform/fake';
import type { RouteTable } from '../src/route_table';
import { appRoutes, preloadScreens } from '../src/routes';
import type { Services } from '../src/services';

// The app loads later screens' code in the background; tests open them with it already there.
await preloadScreens();

export interface FakeServices extends FakePlatform {
  services: Services;
}

/** Fakes for every platform member not given; `routes` replaces the named destinations only. */
export function fakeServices({ routes, ...overrides }: Partial<Omit<Services, 'routes'>> & { routes?: Partial<RouteTable> } = {}): FakeServices {
  const fakes = fakePlatform(overrides);
  return { ...fakes, services: { ...fakes.platform, routes: { ...appRoutes, ...routes } } };
}

/**
 * A destination that shows what it was opened with (`data-props`) under the screen's name, and
 * can be left with its Back button.
 */
export function standIn<P extends object = Record<string, never>>(name: string): (props?: P) => ReactElement {
  function StandIn({ props }: { props: P | undefined }) {
    const route = useRoute();
    return (
      <main data-testid={name} data-props={JSON.stringify(props ?? {})}>
        <button type="button" onClick={() => route.close()}>
          Back
        </button>
      </main>
    );
  }
  return (props) => <StandIn props={props} />;
}

/** The props a stand-in was opened with. */
export function standInProps(element: HTMLElement): unknown {
  return JSON.parse(element.getAttribute('data-props') ?? 'null');
}
