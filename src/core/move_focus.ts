import type { ComponentRef } from 'react';
import { AccessibilityInfo, type Text, type View } from 'react-native';

/** What can take the focus: the element behind a view's or a text's ref. */
export type FocusTarget = View | ComponentRef<typeof Text>;

/** Puts the screen reader's focus on the element, which it then reads. */
export function moveFocus(target: FocusTarget | null | undefined): void {
  if (target === null || target === undefined) return;
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
