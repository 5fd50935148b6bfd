import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenFocusArea as ScreenFocusAreaType } from './screen_focus';

// What takes the keyboard focus; a text field is left out, so that arriving on a screen never
// opens a phone's keyboard.
const CONTROL = 'button, [href], [role="button"], [tabindex]:not([tabindex="-1"])';
// A screen's code and rows may come a few frames after it is shown (the screens after login
// load apart): the first control is looked for this long.
const LOOKING_FRAMES = 60;

// Until the agent has put the focus anywhere, the first screens (the splash, then login or home)
// leave it to the page, as it loaded.
let focusUsed = false;
let followingFocus = false;
function followFocusUse(): void {
  if (followingFocus) return;
  followingFocus = true;
  document.addEventListener(
    'focusin',
    () => {
      focusUsed = true;
    },
    { once: true },
  );
}

/** React Native Web draws a View as a DOM element; its ref is that element. */
function elementOf(view: View | null): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

/** True when the focus is nowhere the agent can see: on the page itself, or on a screen gone. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  return (
    !active.isConnected ||
    active.getClientRects().length === 0 ||
    active.closest('[aria-hidden="true"]') !== null
  );
}

/**
 * In the browser, a screen that comes to the front takes the keyboard focus when it would
 * otherwise fall to the page: back on the element that had it when another screen covered this
 * one (the opened row), else on its first control (the Back button, the app bar's first
 * action). A focus that is somewhere to be seen, as in an open dialog, stays; so does the page's
 * own until the agent first puts the focus somewhere.
 */
export const ScreenFocusArea: ScreenFocusAreaType = ({ navigation, children }) => {
  const area = useRef<View>(null);
  const kept = useRef<HTMLElement | null>(null);

  useEffect(() => {
    followFocusUse();
    let frame: number | null = null;
    const stopLooking = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const arrive = (framesLeft: number) => {
      frame = null;
      const root = elementOf(area.current);
      if (root === null || !focusUsed || !focusIsLost()) return;
      const back = kept.current;
      if (back !== null && back.isConnected && root.contains(back)) {
        kept.current = null;
        // The list has been put back at its place already; the focus must not scroll it.
        back.focus({ preventScroll: true });
        return;
      }
      const control = root.querySelector<HTMLElement>(CONTROL);
      if (control !== null) {
        control.focus({ preventScroll: true });
        return;
      }
      if (framesLeft > 0) frame = requestAnimationFrame(() => arrive(framesLeft - 1));
    };
    const leaving = navigation.addListener('blur', () => {
      stopLooking();
      const active = document.activeElement;
      const root = elementOf(area.current);
      kept.current =
        active instanceof HTMLElement && root !== null && root.contains(active) ? active : null;
    });
    const arriving = navigation.addListener('focus', () => {
      stopLooking();
      frame = requestAnimationFrame(() => arrive(LOOKING_FRAMES));
    });
    return () => {
      stopLooking();
      leaving();
      arriving();
    };
  }, [navigation]);

  return (
    <View ref={area} style={styles.area} collapsable={false}>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  area: { flex: 1 },
});
