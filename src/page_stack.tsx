// The page stack's code: the navigator and its container. The web build fetches it as a chunk of
// its own once the first screen is drawn (the offline shell keeps it with the rest), so that the
// first open does not wait for the navigator's bytes.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

export type Pages = { home: undefined; register: { registerId: string }; statement: undefined };

/** One page stack: its navigator, its handle, its container, and the action that closes pages. */
export interface PageStack {
  readonly Stack: ReturnType<typeof createNativeStackNavigator<Pages>>;
  readonly handle: ReturnType<typeof createNavigationContainerRef<Pages>>;
  readonly Container: typeof NavigationContainer;
  readonly popToTop: typeof StackActions.popToTop;
}

export function newPageStack(): PageStack {
  return {
    Stack: createNativeStackNavigator<Pages>(),
    handle: createNavigationContainerRef<Pages>(),
    Container: NavigationContainer,
    popToTop: StackActions.popToTop,
  };
}
