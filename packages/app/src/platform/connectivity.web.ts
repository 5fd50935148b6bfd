import type { Connectivity } from './connectivity';

/** The browser says "online" when its network comes back. */
export const connectivity: Connectivity = {
  onConnected(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
