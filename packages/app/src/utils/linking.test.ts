import type { NavigationState, PartialState } from '@react-navigation/native';
import { appLinking } from './linking';
import type { ScreenParams } from './navigation';

type AnyState = PartialState<NavigationState<ScreenParams>>;

const stateOf = (...routes: AnyState['routes']): AnyState => ({
  index: routes.length - 1,
  routes,
});

describe('appLinking', () => {
  const pathOf = (state: AnyState) => appLinking.getPathFromState!(state, appLinking.config);

  it.each([
    ['the splash', stateOf({ name: 'SplashScreen' }), '/'],
    ['the login screen', stateOf({ name: 'LoginScreen' }), '/login'],
    ['home', stateOf({ name: 'HomeScreen' }), '/home'],
    [
      'the verification screen, without its arguments',
      stateOf(
        { name: 'LoginScreen' },
        {
          name: 'OTPVerificationScreen',
          params: { mobileNumber: '+919876543210', verificationId: 'secret-id' },
        },
      ),
      '/verify-otp',
    ],
  ])('gives %s its own address', (_name, state, path) => {
    expect(pathOf(state)).toBe(path);
  });

  it.each(['/', '/login', '/verify-otp', '/home', '/elsewhere?x=1'])(
    'starts an address it holds no state for (%s) at the splash',
    (path) => {
      expect(appLinking.getStateFromPath!(path, appLinking.config)).toEqual({
        routes: [{ name: 'SplashScreen' }],
      });
    },
  );
});
