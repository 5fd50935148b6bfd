import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { AppStack } from '../src/app_stack';
import { ClientsOrder } from '../src/services/clients_order';
import type { AppServices } from '../src/services/service_provider';
import { MemoryStore } from './memory_stores';
import type { ScreenName, ScreenParams } from '../src/utils/navigation';
import {
  createFakeRenewalReminders,
  createFakeRenewalService,
  fixedClock,
} from './fake_renewal_services';

/** The day screen tests run on, unless they hand in a clock of their own. */
export const TEST_TODAY = new Date(2027, 0, 15, 10, 0);

interface RenderAppOptions<S extends ScreenName> {
  params?: ScreenParams[S];
  /**
   * Fakes in place of the services' instances. The renewals, their reminders, the clock and the
   * clients' order are always fakes: no renewals, notifications allowed, today
   * {@link TEST_TODAY}, the order kept in memory.
   */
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
      services={{
        renewalService: createFakeRenewalService(),
        renewalReminders: createFakeRenewalReminders(),
        clock: fixedClock(TEST_TODAY),
        clientsOrder: new ClientsOrder(new MemoryStore()),
        ...services,
      }}
    />,
  );
  const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
  const routes = () => navigationRef.getRootState()?.routes ?? [];
  return { ...view, navigationRef, routeNames, routes };
}
