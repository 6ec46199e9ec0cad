import type { ComponentRef } from 'react';
import type { Text, View } from 'react-native';

/** What can take the focus: the element behind a view's or a text's ref. */
export type FocusTarget = View | ComponentRef<typeof Text>;

const tabStop = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Puts the keyboard's and the screen reader's focus on the element, or on the first control in
 * it (a Paper button's ref is the box around the control). A heading or a text is made focusable
 * from script only, so that it adds no tab stop.
 */
export function moveFocus(target: FocusTarget | null | undefined): void {
  if (!(target instanceof HTMLElement) || !target.isConnected) return;
  const control = target.matches(tabStop) ? target : target.querySelector<HTMLElement>(tabStop);
  if (control !== null) {
    control.focus({ preventScroll: true });
    return;
  }
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
