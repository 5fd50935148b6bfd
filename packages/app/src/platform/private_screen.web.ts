import type { UsePrivateScreen } from './private_screen';

/** A browser cannot keep a page out of screenshots: nothing to do. */
export const usePrivateScreen: UsePrivateScreen = () => undefined;
