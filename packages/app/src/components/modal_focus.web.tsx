import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BlockedBeneathProps, DialogFocusProps } from './modal_focus_types';

export type { BlockedBeneathProps, DialogFocusProps } from './modal_focus_types';

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';
// Paper's modal backdrop: the pointer dismisses with it, the keyboard with Escape.
const BACKDROP = '[data-testid$="-backdrop"]';

/** React Native Web draws a View as a DOM element; its ref is that element. */
function elementOf(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(BACKDROP) &&
      !element.matches(':disabled') &&
      element.getClientRects().length > 0,
  );
}

/**
 * The app beneath the dialogs. While blocked it is inert: no focus, no pointer, no screen reader.
 * Set before the passive effects run, so that a closing dialog can give the focus back here.
 */
export function BlockedBeneath({ blocked, children }: BlockedBeneathProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = elementOf(ref.current);
    if (element) element.inert = blocked;
  }, [blocked]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * One open dialog. It takes the focus when it opens (its first control, else itself), keeps Tab
 * and Shift+Tab inside while it is the top dialog, dismisses on Escape, and gives the focus back
 * to where it was once it closes. A dialog beneath the top one is inert.
 */
export function DialogFocus({ active, label, onEscape, children }: DialogFocusProps) {
  const ref = useRef<View>(null);
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  });

  useLayoutEffect(() => {
    const element = elementOf(ref.current);
    if (element === null) return;
    element.inert = !active;
    // The dialog holds the focus itself only when it has no control; it draws no focus ring.
    element.style.outline = 'none';
  }, [active]);

  useEffect(() => {
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const dialog = elementOf(ref.current);
    if (!active || dialog === null) return undefined;
    for (const backdrop of dialog.querySelectorAll<HTMLElement>(BACKDROP)) backdrop.tabIndex = -1;
    const focusInside = () => (tabbables(dialog)[0] ?? dialog).focus({ preventScroll: true });
    if (!dialog.contains(document.activeElement)) focusInside();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current?.();
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const controls = tabbables(dialog);
      if (controls.length === 0) {
        dialog.focus({ preventScroll: true });
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? (event.shiftKey ? controls.length - 1 : 0) : at + step;
      controls[(next + controls.length) % controls.length]?.focus({ preventScroll: true });
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof Node) || !dialog.contains(event.target)) focusInside();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [active]);

  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
