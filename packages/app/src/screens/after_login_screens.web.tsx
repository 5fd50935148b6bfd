import {
  type ComponentType,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useReducer,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { RaisedButton } from '../components/raised_button';
import { AppColors } from '../utils/theme';
import type { AfterLoginScreens } from './after_login_screens';

type ScreenName = keyof AfterLoginScreens;

const LOAD_FAILED_MESSAGE =
  'This screen could not be loaded. Check the internet connection and try again.';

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
 * Starts fetching the screens before any of them opens (during the splash when a session is
 * saved, else once the login screen is drawn), so that none of them waits for its code when it
 * opens, unless `wanted` answers false. The bundle the page starts with stays free of them and
 * of what only they use.
 */
export function preloadAfterLogin(wanted: () => Promise<boolean> = async () => true): void {
  // A screen that opens later fetches its code again if this fetch failed.
  void wanted()
    .then((yes) => (yes ? load() : undefined))
    .catch(() => undefined);
}

/**
 * Settles once the screens' code has come, or its fetch has failed (a screen then shows the
 * failure and a retry): what the splash waits for before it hands over to home.
 */
export function afterLoginLoaded(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

/** Tries the screen's code again (after a failed fetch), for the screen drawn in its place. */
const RetryContext = createContext<() => void>(() => undefined);

/** In place of a screen whose code is on its way. */
function LoadingScreen() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" />
    </View>
  );
}

/** In place of a screen whose code could not be fetched: what happened, and a way to try again. */
function LoadFailedScreen() {
  const retry = useContext(RetryContext);
  return (
    <View style={styles.failed} testID="screen-load-failed">
      <Icon source="alert-circle-outline" size={64} color={AppColors.outlineGrey} />
      <Text variant="titleMedium" style={styles.failedText}>
        {LOAD_FAILED_MESSAGE}
      </Text>
      <RaisedButton onPress={retry} testID="screen-load-retry">
        Retry
      </RaisedButton>
    </View>
  );
}

/** The screen once its code has come, or, when that fetch failed, the failure in its place. */
function lazyScreen(name: ScreenName) {
  return lazy(async () => {
    try {
      const screens = await load();
      // Each screen takes its route's props, which the navigator hands on as they are.
      return { default: screens[name] as ComponentType<object> };
    } catch {
      return { default: LoadFailedScreen as ComponentType<object> };
    }
  });
}

function laterScreen(name: ScreenName): ComponentType<object> {
  // Kept once the code has come, so that a screen opened again draws at once; replaced on a retry
  // (a lazy component keeps its first answer).
  let Screen = lazyScreen(name);
  // Until its code has come (only when a screen opens before the preload has ended, as after a
  // quick login on a slow network), a screen is a spinner on its background.
  function LaterScreen(props: object) {
    const [, retried] = useReducer((count: number) => count + 1, 0);
    const retry = useCallback(() => {
      Screen = lazyScreen(name);
      retried();
    }, []);
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Screen {...props} />
        </Suspense>
      </RetryContext.Provider>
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
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.background,
  },
  failedText: {
    marginTop: 16,
    marginBottom: 16,
    textAlign: 'center',
    color: AppColors.subtitleGrey,
  },
});
