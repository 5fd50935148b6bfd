import type { BackLayers } from './back_layers';

/** Marks a history entry of ours: how many layer entries stand above the screen's, up to it. */
const LAYER_MARK = 'tavrolinLayer';
/** How long to wait for the browser to report a step back we asked for. */
const STEP_BACK_TIMEOUT_MS = 1000;

interface HistoryEntryState {
  id?: unknown;
  [LAYER_MARK]?: unknown;
}

function entryState(): HistoryEntryState {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as HistoryEntryState) : {};
}

function depthOf(state: unknown): number {
  const mark = (state as HistoryEntryState | null)?.[LAYER_MARK];
  return typeof mark === 'number' ? mark : 0;
}

/**
 * Each open dialog or menu gets a history entry of its own above the screen's (same address, same
 * navigation record), so that the browser's Back closes it instead of leaving the screen or the
 * app. Our listener runs before the navigation's (capture phase) and keeps from it every step that
 * only closes a layer or removes a layer's entry. Steps of our own run one at a time, each after
 * the browser has reported the one before.
 */
export function createBackLayers(): BackLayers {
  /** Open layers, bottom first, with what Back does to each. */
  const layers: Array<{ onBack: () => void }> = [];
  /** Our entries in the browser history above the screen's entry. */
  let entries = 0;
  /** The navigation record of the screen's entry beneath our entries. */
  let screenEntryId: unknown;
  /** Steps back we asked for and have not yet seen reported. */
  let ownStepsBack = 0;
  let stepTimer: ReturnType<typeof setTimeout> | null = null;
  const waiting: Array<() => void> = [];
  let listening = false;

  const run = (step: () => void) => {
    if (ownStepsBack > 0) waiting.push(step);
    else step();
  };

  const stepReported = () => {
    ownStepsBack = Math.max(0, ownStepsBack - 1);
    if (stepTimer !== null) clearTimeout(stepTimer);
    stepTimer = null;
    while (ownStepsBack === 0 && waiting.length > 0) waiting.shift()?.();
  };

  const stepBack = () => {
    ownStepsBack += 1;
    // A step the browser never reports must not hold the next ones forever.
    stepTimer = setTimeout(stepReported, STEP_BACK_TIMEOUT_MS);
    window.history.back();
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownStepsBack > 0) {
      event.stopImmediatePropagation();
      stepReported();
      return;
    }
    const sameScreen = entryState().id === screenEntryId;
    const depth = sameScreen ? depthOf(event.state) : 0;
    if (depth < entries) {
      entries = depth;
      const closing = layers.splice(depth).reverse();
      // Back within the screen only closes layers; a jump to another screen also moves there.
      if (sameScreen) event.stopImmediatePropagation();
      for (const layer of closing) layer.onBack();
    } else if (sameScreen && depth > entries) {
      // Forward onto the entry of a layer that has closed since: back to where the app is.
      event.stopImmediatePropagation();
      entries = depth;
      while (entries > layers.length) {
        entries -= 1;
        stepBack();
      }
    }
  };

  return {
    hold(onBack) {
      if (!listening) {
        window.addEventListener('popstate', onPopState, { capture: true });
        listening = true;
      }
      const layer = { onBack };
      layers.push(layer);
      run(() => {
        if (!layers.includes(layer)) return;
        if (entries === 0) screenEntryId = entryState().id;
        entries += 1;
        window.history.pushState(
          { ...entryState(), [LAYER_MARK]: entries },
          '',
          window.location.href,
        );
      });
      return () => {
        const index = layers.indexOf(layer);
        if (index < 0) return;
        layers.splice(index, 1);
        run(() => {
          // The entries are alike, so the top one goes, whichever layer closed.
          if (entries <= layers.length) return;
          entries -= 1;
          stepBack();
        });
      };
    },
  };
}

export const backLayers: BackLayers = createBackLayers();
