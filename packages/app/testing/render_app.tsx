import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { AppStack } from '../src/app_stack';
import type { AppServices } from '../src/services/service_provider';
import type { ScreenName, ScreenParams } from '../src/utils/navigation';

interface RenderAppOptions<S extends ScreenName> {
  params?: ScreenParams[S];
  /** Fakes in place of the services' instances. */
  services?: Partial<AppServices>;
}

/** Renders the whole app starting at `screen`; `routeNames()` reads the stack, bottom first. */
export function renderApp<S extends ScreenName>(
  screen: S,
  { params, services }: RenderAppOptions<S> = {},
) {
  const navigationRef = createNavigationContainerRef<ScreenParams>();
  const view = render(
    <AppStack
      initialScreen={screen}
      initialParams={params}
      navigationRef={navigationRef}
      services={services}
    />,
  );
  const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
  const routes = () => navigationRef.getRootState()?.routes ?? [];
  return { ...view, navigationRef, routeNames, routes };
}
