/*
 * Checks one rule from two sides: a network state counts when `isConnected` is true and
 * `isInternetReachable` is anything but false, so an unchecked connection (null) counts too. The
 * first table pushes states through the `onConnected` subscription, the second has `isOnline`
 * fetch them. NetInfo's functions are mocked, so the device's real network plays no part.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { connectivity } from './connectivity';

type NetInfoListener = (state: NetInfoState) => void;

function stateOf(isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState {
  return { isConnected, isInternetReachable } as unknown as NetInfoState;
}

describe('connectivity on Android', () => {
  it.each([
    ['a connection that reaches the internet', stateOf(true, true), 1],
    ['a connection not checked yet', stateOf(true, null), 1],
    ['a connection that reaches no internet', stateOf(true, false), 0],
    ['no connection', stateOf(false, false), 0],
    ['an unknown state', stateOf(null, null), 0],
  ])('counts %s', (_name, state, calls) => {
    const stop = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockReturnValue(stop);
    const listener = jest.fn();

    const unsubscribe = connectivity.onConnected(listener);
    // Takes the callback from the newest call, as the mock may still hold those of earlier rows.
    const report = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0] as NetInfoListener;
    report(state);

    expect(listener).toHaveBeenCalledTimes(calls);
    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [stateOf(true, true), true],
    [stateOf(true, null), true],
    [stateOf(true, false), false],
    [stateOf(false, false), false],
  ])('answers whether the device is online now for %o', async (state, online) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(state);
    await expect(connectivity.isOnline()).resolves.toBe(online);
  });
});
