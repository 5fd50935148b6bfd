/**
 * Things that Back closes before it moves between screens: open dialogs and menus. `hold` is
 * called when one opens, with what Back does to it (a dismissal); the function it returns is
 * called when it has closed, however that happened.
 */
export interface BackLayers {
  hold(onBack: () => void): () => void;
}

/**
 * Android's back button reaches an open dialog or menu by itself (each listens for it while it
 * is open), so nothing is held here.
 */
export const backLayers: BackLayers = {
  hold: () => () => undefined,
};
