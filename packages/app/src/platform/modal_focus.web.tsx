import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BlockedBeneathProps, DialogFocusProps } from './modal_focus';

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
 * A control the agent pressed (pointer or key), with where it stood then: a control drawn anew
 * since (Paper's menu draws its button anew each time it opens or closes) is found again there.
 */
interface PressMark {
  readonly element: HTMLElement;
  readonly testId: string | null;
  /** Its ancestors when it was pressed, nearest first. */
  readonly ancestors: readonly HTMLElement[];
}

/**
 * The controls pressed lately, newest last. Presses rather than focus changes: Paper's menus
 * move the focus by themselves, to their buttons, as they are drawn.
 */
const recentlyPressed: PressMark[] = [];
const RECENT_PRESS_LIMIT = 20;

function notePress(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(TABBABLE) : null;
  if (!(target instanceof HTMLElement)) return;
  const ancestors: HTMLElement[] = [];
  for (let at = target.parentElement; at !== null; at = at.parentElement) ancestors.push(at);
  const known = recentlyPressed.findIndex((mark) => mark.element === target);
  if (known >= 0) recentlyPressed.splice(known, 1);
  recentlyPressed.push({ element: target, testId: target.getAttribute('data-testid'), ancestors });
  if (recentlyPressed.length > RECENT_PRESS_LIMIT) recentlyPressed.shift();
}

/**
 * The element a mark stands for now: the element itself while it is in the page, else the one
 * element of its test id in the nearest of its former ancestors that still is.
 */
function currentElement(mark: PressMark): HTMLElement | null {
  if (mark.element.isConnected) return mark.element;
  if (mark.testId === null) return null;
  const place = mark.ancestors.find((ancestor) => ancestor.isConnected);
  const found = place?.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(mark.testId)}"]`);
  return found?.length === 1 ? (found[0] ?? null) : null;
}

/**
 * The control that opened `dialog`: the latest pressed control that is still there, outside the
 * dialog. When a menu's entry opened it, that entry has gone with its menu, and the button that
 * opened the menu is the one. Without a press (a dialog the app opened by itself), the control
 * that has the focus.
 */
function openerOf(dialog: HTMLElement): PressMark | null {
  for (let index = recentlyPressed.length - 1; index >= 0; index--) {
    const mark = recentlyPressed[index];
    const element = mark === undefined ? null : currentElement(mark);
    if (mark !== undefined && element !== null && !dialog.contains(element)) return mark;
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !dialog.contains(active)) {
    return { element: active, testId: null, ancestors: [] };
  }
  return null;
}

/**
 * The app beneath the dialogs. While blocked it is inert: no focus, no pointer, no screen reader.
 * Set before the passive effects run, so that a closing dialog can give the focus back here.
 * It notes the controls pressed, for the dialogs to find their opener.
 */
export function BlockedBeneath({ blocked, children }: BlockedBeneathProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = elementOf(ref.current);
    if (element) element.inert = blocked;
  }, [blocked]);
  useEffect(() => {
    document.addEventListener('pointerdown', notePress, true);
    document.addEventListener('keydown', notePress, true);
    return () => {
      document.removeEventListener('pointerdown', notePress, true);
      document.removeEventListener('keydown', notePress, true);
      recentlyPressed.length = 0;
    };
  }, []);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * One open dialog. It takes the focus when it opens (its first control, else itself), keeps Tab
 * and Shift+Tab inside while it is the top dialog, dismisses on Escape, and gives the focus back
 * to the control that opened it once it closes. A dialog beneath the top one is inert.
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
    const dialog = elementOf(ref.current);
    const opener = dialog === null ? null : openerOf(dialog);
    return () => {
      const control = opener === null ? null : currentElement(opener);
      control?.focus({ preventScroll: true });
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
