import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { menuMove } from './menu_keys';

/**
 * The keys of an open menu, for the ref of the element that holds its entries: the arrows, Home
 * and End move between the entries, and Tab leaves the menu (`onTab` closes it), since a menu
 * left open behind the focus would still cover the page.
 */
export function useMenuKeys(onTab: () => void): (menu: View | null) => (() => void) | undefined {
  const tab = useRef(onTab);
  useEffect(() => {
    tab.current = onTab;
  }, [onTab]);
  return useCallback((menu: View | null) => {
    if (!(menu instanceof HTMLElement)) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        tab.current();
        return;
      }
      const entries = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      const focused = document.activeElement;
      const index = entries.findIndex((entry) => entry === focused);
      const next = menuMove(event.key, index, entries.length);
      if (next === undefined) return;
      event.preventDefault();
      entries[next]?.focus();
    };
    menu.addEventListener('keydown', onKey);
    return () => menu.removeEventListener('keydown', onKey);
  }, []);
}
