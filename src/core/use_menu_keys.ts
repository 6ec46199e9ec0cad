import type { View } from 'react-native';

/** Phones move through a menu with the screen reader's own gestures: nothing to add. */
export function useMenuKeys(_onTab: () => void): (menu: View | null) => void {
  return ignore;
}

function ignore(): void {}
