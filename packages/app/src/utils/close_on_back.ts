import { useEffect, useRef } from 'react';
import { backLayers } from '../platform/back_layers';

/**
 * While `onBack` is given, the browser's Back runs it (a dismissal) instead of leaving the screen;
 * Android's back button reaches dialogs and menus by itself. For a dialog or a menu while open.
 */
export function useCloseOnBack(onBack: (() => void) | null): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const open = onBack !== null;
  useEffect(() => {
    if (!open) return undefined;
    return backLayers.hold(() => latest.current?.());
  }, [open]);
}
