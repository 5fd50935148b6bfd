/*
 * Drives `useAppNavigator` through a real container and native stack, checking both what a push
 * resolves with and which routes remain. `Opener` pushes and stores the resolved value in the
 * shared `results`; `Pushed` leaves in one of three ways; the container then hands the new state
 * to `settleClosedScreens`, which settles the waiting push.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';
import { settleClosedScreens, useAppNavigator, type ScreenParams } from './navigation';

const Stack = createNativeStackNavigator<ScreenParams>();
const results: unknown[] = [];

/** Pushes the second screen and records what it closes with. */
function Opener() {
  const navigator = useAppNavigator();
  return (
    <Button
      title="open"
      onPress={() => void navigator.push('HomeScreen').then((result) => results.push(result))}
    />
  );
}

function Pushed() {
  const navigator = useAppNavigator();
  return (
    <>
      <Text>pushed</Text>
      <Button title="close with result" onPress={() => navigator.close(true)} />
      <Button title="close" onPress={() => navigator.close()} />
      <Button title="clear" onPress={() => navigator.pushAndClear('SplashScreen')} />
    </>
  );
}

function renderStack() {
  const ref = createNavigationContainerRef<ScreenParams>();
  // `onStateChange` is essential: `close` only stores its result and pops, and the promise
  // resolves once the route's key is gone from the state.
  render(
    <NavigationContainer ref={ref} onStateChange={settleClosedScreens}>
      <Stack.Navigator initialRouteName="LoginScreen">
        <Stack.Screen name="LoginScreen" component={Opener} />
        <Stack.Screen name="HomeScreen" component={Pushed} />
        <Stack.Screen name="SplashScreen" component={Opener} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Both readers query the ref when called, so one handle follows later moves; names come bottom
  // first.
  return Object.assign(() => (ref.getRootState()?.routes ?? []).map((route) => route.name), {
    stackKey: () => ref.getRootState()?.key,
  });
}

beforeEach(() => {
  results.length = 0;
});

describe('useAppNavigator', () => {
  // `clear` removes the opener too, yet its push still resolves, with undefined because no `close`
  // stored a result.
  it.each([
    ['close with result', true, ['LoginScreen']],
    ['close', undefined, ['LoginScreen']],
    ['clear', undefined, ['SplashScreen']],
  ])('push resolves after "%s" with %s', async (button, expected, stack) => {
    const routeNames = renderStack();
    fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('pushed')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen', 'HomeScreen']);

    // The async `act` lets the promise's `then` run before `results` is read.
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(results).toStrictEqual([expected]);
    expect(routeNames()).toEqual(stack);
  });

  it('clears the stack in place, so the browser history steps back over the screens that left', async () => {
    const routeNames = renderStack();
    const before = routeNames.stackKey();
    fireEvent.press(screen.getByText('open'));
    await screen.findByText('pushed');
    await act(async () => fireEvent.press(screen.getByText('clear')));
    expect(routeNames()).toEqual(['SplashScreen']);
    // An unchanged key means the reset kept the existing stack state, unlike `restart`, which
    // passes no key.
    expect(routeNames.stackKey()).toBe(before);
  });
});
