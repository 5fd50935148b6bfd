import { useEffect, useRef } from 'react';

import type { UseWheelZoom, UseZoomKeys } from './zoom_input';

/**
 * Zooms with the mouse wheel over `target` in the browser (react-native-web renders a View as a
 * DOM element). The page itself does not scroll meanwhile.
 */
export const useWheelZoom: UseWheelZoom = (target, onWheel) => {
  const latest = useRef(onWheel);
  useEffect(() => {
    latest.current = onWheel;
  }, [onWheel]);
  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      latest.current(event.deltaY);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [target]);
};

/** The key's zoom steps: + (or = on its unshifted key) in, - out; 0 for any other key. */
function stepsOf(event: KeyboardEvent): number {
  if (event.ctrlKey || event.metaKey || event.altKey) return 0; // the browser's own zoom
  if (event.key === '+' || event.key === '=') return 1;
  if (event.key === '-' || event.key === '_') return -1;
  return 0;
}

/** While mounted, the + and - keys zoom the picture, unless a text field or a dialog has them. */
export const useZoomKeys: UseZoomKeys = (onZoom) => {
  const latest = useRef(onZoom);
  useEffect(() => {
    latest.current = onZoom;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const steps = stepsOf(event);
      if (steps === 0) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (target?.closest('input, textarea, [contenteditable="true"], [role="dialog"]')) return;
      event.preventDefault();
      latest.current(steps);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
};
