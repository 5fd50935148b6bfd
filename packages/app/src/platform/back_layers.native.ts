import type { BackLayers } from './back_layers_types';

export * from './back_layers_types';

/**
 * Android's back button reaches an open dialog or menu by itself (each listens for it while it
 * is open), so nothing is held here.
 */
export const backLayers: BackLayers = {
  hold: () => () => undefined,
};
