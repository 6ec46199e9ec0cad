import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

import { PagePlaceContext } from '../use_on_top';

// Rendered with `createNodeMock: (node) => node`, every element's ref is the element itself.

/** What each focus event reached: its key, or its role. */
export function focusedTargets(): string[] {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([, type]) => type === 'focus')
    .map(([target]) => {
      const { props } = target as unknown as { props: { role?: string; testID?: string } };
      return props.testID ?? props.role ?? '?';
    });
}

/** A page of a stack, told by the test when it comes on top and when it goes below. */
export function fakeStackPage(onTop: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  let focused = onTop;
  const navigation = {
    isFocused: () => focused,
    addListener: (type: 'focus' | 'blur', listener: () => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return () => set.delete(listener);
    },
  };
  const emit = (type: 'focus' | 'blur') => {
    focused = type === 'focus';
    act(() => listeners.get(type)?.forEach((listener) => listener()));
  };
  const wrap = (children: ReactNode) => (
    <PagePlaceContext.Provider value={navigation}>{children}</PagePlaceContext.Provider>
  );
  return { emit, wrap };
}
