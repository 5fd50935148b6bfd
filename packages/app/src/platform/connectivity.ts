import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Tells whether the device has a network, and when it comes back. */
export interface Connectivity {
  /** True when the device has a network connection as far as it knows now. */
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` each time the device gets a network connection (it may call it once at
   * once when it already has one); the answer stops the calls.
   */
  onConnected(listener: () => void): () => void;
}

/**
 * Android's network state through NetInfo, which reports it once at once and then on each
 * change: a connection counts unless Android has found that it reaches no internet.
 */
export const connectivity: Connectivity = {
  async isOnline() {
    return isOnline(await NetInfo.fetch());
  },
  onConnected(listener) {
    return NetInfo.addEventListener((state) => {
      if (isOnline(state)) listener();
    });
  },
};

function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}
