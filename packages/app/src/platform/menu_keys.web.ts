import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { FocusFirstControl, UseMenuKeys } from './menu_keys';

const FOCUSABLE = 'button, [href], input, [role="button"], [tabindex]:not([tabindex="-1"])';

/** React Native Web draws a View as a DOM element; its ref is that element. */
function elementOf(view: View | null | undefined): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

/** The entry the key moves to among `count` entries, from `at` (-1: none has the focus). */
function target(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * While a menu is open (`entries` given): the arrow keys move the focus from entry to entry,
 * round at the ends, Home and End to the first and the last; Tab closes the menu. The entries
 * are found when a key arrives, since the menu draws them in a portal after it opens.
 */
export const useMenuKeys: UseMenuKeys = (entries, close) => {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (entries === null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const menu = elementOf(entries.current);
      if (menu === null) return;
      if (event.key === 'Tab') {
        event.preventDefault();
        latestClose.current();
        return;
      }
      const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      const active = document.activeElement;
      const at = items.findIndex((item) => item === active || item.contains(active));
      const next = items.length > 0 ? target(event.key, at, items.length) : null;
      if (next === null) return;
      event.preventDefault();
      event.stopPropagation();
      items[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [entries]);
};

/** Gives the focus to the first control inside `view` (the button that opened a menu). */
export const focusFirstControl: FocusFirstControl = (view) => {
  const element = elementOf(view);
  const control = element?.matches(FOCUSABLE) ? element : element?.querySelector(FOCUSABLE);
  (control as HTMLElement | null | undefined)?.focus();
};
