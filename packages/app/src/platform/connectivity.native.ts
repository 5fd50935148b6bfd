import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './connectivity_types';

export type { Connectivity } from './connectivity_types';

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
