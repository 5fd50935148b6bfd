import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { ScreenName, ScreenParams } from './navigation';

/** The address of each screen in the web build. */
export const SCREEN_PATHS: Record<ScreenName, string> = {
  SplashScreen: '',
  LoginScreen: 'login',
  OTPVerificationScreen: 'verify-otp',
  HomeScreen: 'home',
  ClientDetailsScreen: 'client',
  DocumentViewer: 'document',
};

/** A path without its query: a screen's arguments (verification ids, records) stay in memory. */
function withoutQuery(path: string): string {
  return path.split('?')[0] ?? path;
}

/**
 * The web build's browser history: one address per screen, so that Back and Forward move along
 * the stack. An address only names a screen; the state a screen needs (the session, a pending
 * verification) lives in memory, so an address the app holds no state for (a reload, an entry
 * from before one, a typed address) starts again at the splash, which decides where to go.
 * Android keeps its own back button and opens no addresses.
 */
export const appLinking: LinkingOptions<ScreenParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: SCREEN_PATHS },
  getPathFromState: (state, options) => withoutQuery(getPathFromState(state, options)),
  getStateFromPath: () => ({ routes: [{ name: 'SplashScreen' }] }),
};
