import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { ReopenTarget, ScreenName, ScreenParams } from './navigation';

/** The address of each screen in the web build. */
export const SCREEN_PATHS: Record<ScreenName, string> = {
  SplashScreen: '',
  LoginScreen: 'login',
  OTPVerificationScreen: 'verify-otp',
  HomeScreen: 'home',
  ClientDetailsScreen: 'client',
  DocumentViewer: 'document',
  RenewalsScreen: 'renewals',
};

type AnyState = NavigationState<ScreenParams> | PartialState<NavigationState<ScreenParams>>;
type AnyRoute = AnyState['routes'][number];

const RECORD_ID = /^[0-9a-f]{24}$/;

/** The address of what a reload reopens: a client's details, or a document in the viewer. */
function reopenPath(target: ReopenTarget): string {
  return 'documentId' in target
    ? `${SCREEN_PATHS.DocumentViewer}/${target.documentId}`
    : `${SCREEN_PATHS.ClientDetailsScreen}/${target.clientId}`;
}

/** A screen's address: its path, and for a client's or a document's screen the record's id. */
function pathOf(route: AnyRoute): string {
  const params = route.params as Record<string, unknown> | undefined;
  switch (route.name) {
    case 'ClientDetailsScreen': {
      const { client } = params as ScreenParams['ClientDetailsScreen'];
      return client.id === null ? SCREEN_PATHS.HomeScreen : reopenPath({ clientId: client.id });
    }
    case 'DocumentViewer': {
      const { document } = params as ScreenParams['DocumentViewer'];
      return document.id === null
        ? SCREEN_PATHS.HomeScreen
        : reopenPath({ documentId: document.id });
    }
    case 'SplashScreen': {
      // While the splash reopens a record, the address stays the record's.
      const reopen = (params as ScreenParams['SplashScreen'])?.reopen;
      return reopen ? reopenPath(reopen) : SCREEN_PATHS.SplashScreen;
    }
    default:
      return SCREEN_PATHS[route.name];
  }
}

/** What an address reopens: the record a client's or a document's address names, if any. */
export function reopenTargetOf(path: string): ReopenTarget | null {
  const [first, id, ...rest] = (path.split(/[?#]/)[0] ?? '').split('/').filter(Boolean);
  if (rest.length > 0 || id === undefined || !RECORD_ID.test(id)) return null;
  if (first === SCREEN_PATHS.ClientDetailsScreen) return { clientId: id };
  if (first === SCREEN_PATHS.DocumentViewer) return { documentId: id };
  return null;
}

/**
 * The web build's browser history: one address per screen, so that Back and Forward move along
 * the stack. A screen's arguments stay in memory (verification ids, records); a client's and a
 * document's screen also carry the record's id in the address. An address the app holds no
 * state for (a reload, an entry from before one, a typed address) starts again at the splash,
 * which checks the session and goes home, or reopens the client or document the address names.
 * Android keeps its own back button and opens no addresses.
 */
export const appLinking: LinkingOptions<ScreenParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: SCREEN_PATHS },
  getPathFromState: (state) => {
    const routes = state.routes as readonly AnyRoute[];
    const focused = routes[state.index ?? routes.length - 1];
    return `/${focused ? pathOf(focused) : ''}`;
  },
  getStateFromPath: (path) => {
    const reopen = reopenTargetOf(path);
    return { routes: [{ name: 'SplashScreen', ...(reopen ? { params: { reopen } } : {}) }] };
  },
};
