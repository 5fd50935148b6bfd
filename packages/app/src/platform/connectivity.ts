import NetInfo from '@react-native-community/netinfo';

/** Tells when the device's network comes back. */
export interface Connectivity {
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
  onConnected(listener) {
    return NetInfo.addEventListener((state) => {
      if (state.isConnected === true && state.isInternetReachable !== false) listener();
    });
  },
};
