import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Zooms with the mouse wheel over `target` in the browser (react-native-web renders a View as a
 * DOM element). The page itself does not scroll meanwhile.
 */
export function useWheelZoom(target: RefObject<View | null>, onWheel: (deltaY: number) => void) {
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
}
