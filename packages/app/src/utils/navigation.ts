import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ClientDto, DocumentDto } from '@tavrolin/core';
import { useMemo } from 'react';

/** What a reload of a client's or a document's address opens again, by the record's id. */
export type ReopenTarget = { clientId: string } | { documentId: string };

/** The screens of the app's one stack and the arguments each takes. */
export type ScreenParams = {
  /** `reopen`: after the session check, open this record again instead of home alone. */
  SplashScreen: { reopen?: ReopenTarget } | undefined;
  LoginScreen: undefined;
  OTPVerificationScreen: { mobileNumber: string; verificationId: string };
  HomeScreen: undefined;
  /** The client travels in its plain form, so that the navigation state stays serialisable. */
  ClientDetailsScreen: { client: ClientDto };
  /** The document travels in its plain form too. */
  DocumentViewer: { document: DocumentDto };
  RenewalsScreen: undefined;
};

export type ScreenName = keyof ScreenParams;

/** The argument list of a move to `S`: optional for screens whose arguments may be left out. */
export type ScreenArgs<S extends ScreenName> = undefined extends ScreenParams[S]
  ? [params?: ScreenParams[S]]
  : [params: ScreenParams[S]];

/** One screen of a stack and its arguments. */
export type StackRoute = { [S in ScreenName]: { name: S; params: ScreenParams[S] } }[ScreenName];

/** The moves of the app's stack, as seen from the screen that makes them. */
export interface AppNavigator {
  /** Pushes `screen` above this one; resolves with its result once it has left the stack. */
  push<S extends ScreenName, R = unknown>(
    screen: S,
    ...args: ScreenArgs<S>
  ): Promise<R | undefined>;
  /** Puts `screen` in this screen's place. */
  replace<S extends ScreenName>(screen: S, ...args: ScreenArgs<S>): void;
  /** Makes `screen` the only screen on the stack. */
  pushAndClear<S extends ScreenName>(screen: S, ...args: ScreenArgs<S>): void;
  /**
   * Makes `routes` the whole stack, the last on top, as a stack opened afresh: in the browser
   * their address takes the place of this screen's instead of adding entries to the history.
   */
  restart(routes: readonly StackRoute[]): void;
  /** Closes this screen, giving `result` to the screen that pushed it. */
  close(result?: unknown): void;
}

interface PendingResult {
  result: unknown;
  resolve: (result: unknown) => void;
}

/** Screens pushed with a waiting opener, by route key. */
const pendingResults = new Map<string, PendingResult>();
let routeSequence = 0;

/**
 * Settles the openers of every pushed screen that is no longer on the stack. The root navigation
 * container calls it on every change of state.
 */
export function settleClosedScreens(state: NavigationState | undefined): void {
  const present = new Set(state?.routes.map((route) => route.key) ?? []);
  for (const [key, pending] of pendingResults) {
    if (present.has(key)) continue;
    pendingResults.delete(key);
    pending.resolve(pending.result);
  }
}

/** The moves available to the screen that calls this hook. */
export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<NativeStackNavigationProp<ScreenParams>>();
  const { key: ownKey } = useRoute();
  return useMemo(
    () => ({
      push<S extends ScreenName, R = unknown>(screen: S, ...args: ScreenArgs<S>) {
        const key = `${screen}-${++routeSequence}`;
        const closed = new Promise<R | undefined>((resolve) => {
          pendingResults.set(key, {
            result: undefined,
            resolve: (result) => resolve(result as R | undefined),
          });
        });
        navigation.dispatch((state) =>
          CommonActions.reset({
            ...state,
            routes: [...state.routes, { key, name: screen, params: args[0] }],
            index: state.routes.length,
          }),
        );
        return closed;
      },
      replace<S extends ScreenName>(screen: S, ...args: ScreenArgs<S>) {
        navigation.dispatch(StackActions.replace(screen, args[0]));
      },
      pushAndClear<S extends ScreenName>(screen: S, ...args: ScreenArgs<S>) {
        // The stack itself stays (same key), so the browser history steps back over the
        // screens that left instead of keeping them behind the new one.
        const key = `${screen}-${++routeSequence}`;
        navigation.dispatch((state) =>
          CommonActions.reset({
            ...state,
            index: 0,
            routes: [{ key, name: screen, params: args[0] }],
          }),
        );
      },
      restart(routes: readonly StackRoute[]) {
        // A state without the stack's key is a new stack, which the browser history replaces.
        navigation.dispatch(
          CommonActions.reset({
            index: routes.length - 1,
            routes: routes.map((route) => ({
              key: `${route.name}-${++routeSequence}`,
              name: route.name,
              params: route.params,
            })),
          }),
        );
      },
      close(result?: unknown) {
        const pending = pendingResults.get(ownKey);
        if (pending) pending.result = result;
        navigation.dispatch(StackActions.pop());
      },
    }),
    [navigation, ownKey],
  );
}
