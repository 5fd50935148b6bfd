import { useEffect, useRef } from 'react';

/** The key's zoom steps: + (or = on its unshifted key) in, - out; 0 for any other key. */
function stepsOf(event: KeyboardEvent): number {
  if (event.ctrlKey || event.metaKey || event.altKey) return 0; // the browser's own zoom
  if (event.key === '+' || event.key === '=') return 1;
  if (event.key === '-' || event.key === '_') return -1;
  return 0;
}

/** While mounted, the + and - keys zoom the picture, unless a text field or a dialog has them. */
export function useZoomKeys(onZoom: (steps: number) => void): void {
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
}
