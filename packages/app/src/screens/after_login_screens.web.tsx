import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../utils/theme';
import type { AfterLoginScreens } from './after_login_screens';

type ScreenName = keyof AfterLoginScreens;

let loading: Promise<AfterLoginScreens> | null = null;

/** The screens' own bundle, fetched once; after a failed fetch, again at the next use. */
function load(): Promise<AfterLoginScreens> {
  if (loading === null) {
    loading = import('./after_login');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Starts fetching the screens while the splash shows, so that none of them waits for its code
 * when it opens. The bundle the page starts with stays free of them and of what only they use.
 */
export function preloadAfterLogin(): void {
  // A screen that opens later fetches its code again if this fetch failed.
  load().catch(() => undefined);
}

function laterScreen(name: ScreenName): ComponentType<object> {
  const Screen = lazy(async () => {
    const screens = await load();
    // Each screen takes its route's props, which the navigator hands on as they are.
    return { default: screens[name] as ComponentType<object> };
  });
  // Until its code has come (only when a screen opens before the preload has ended), a screen
  // is its background, as the stack draws it.
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.background} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

const made = new Map<ScreenName, ComponentType<object>>();

/** The screens of `after_login.ts`, each drawn once its code has loaded. */
export const afterLogin = new Proxy({} as AfterLoginScreens, {
  get(_screens, key) {
    // Only the screens' names are asked for: the stack reads them as it registers the screens.
    const name = key as ScreenName;
    let screen = made.get(name);
    if (screen === undefined) {
      screen = laterScreen(name);
      made.set(name, screen);
    }
    return screen;
  },
});

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: AppColors.background },
});
