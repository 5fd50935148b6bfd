import type { Connectivity } from './connectivity';

/** The browser's own idea of its network: `navigator.onLine`, and "online" when it comes back. */
export const connectivity: Connectivity = {
  isOnline() {
    return Promise.resolve(navigator.onLine);
  },
  onConnected(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
