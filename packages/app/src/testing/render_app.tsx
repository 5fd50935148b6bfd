/*
 * Mounts the app's stack with a navigation ref of its own and returns that ref beside the usual
 * render queries, so a test can follow navigation from outside.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { AppStack } from '../app_stack';
import type { ScreenName, ScreenParams } from '../utils/navigation';

/** Renders the whole app starting at `screen`; `routeNames()` reads the stack, bottom first. */
export function renderApp<S extends ScreenName>(screen: S, params?: ScreenParams[S]) {
  const navigationRef = createNavigationContainerRef<ScreenParams>();
  const view = render(
    <AppStack initialScreen={screen} initialParams={params} navigationRef={navigationRef} />,
  );
  // Reads the ref afresh at each call; empty while there is no root state.
  const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
  return { ...view, navigationRef, routeNames };
}
