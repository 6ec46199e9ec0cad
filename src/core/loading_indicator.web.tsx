import { ActivityIndicator } from 'react-native';

import { useTumaroTheme } from './theme';
import { useReducedMotion } from './use_reduced_motion';

/**
 * Paper's spinner is animated from JavaScript in a browser, which draws it anew on every frame
 * while the start waits for the key store; React Native's own turns by CSS, at Paper's size and
 * colour. When the browser asks for reduced motion it stands still; the text beside it says that
 * the page loads.
 */
export function LoadingIndicator() {
  const { colors } = useTumaroTheme();
  const still = useReducedMotion();
  return (
    <ActivityIndicator
      animating={!still}
      hidesWhenStopped={false}
      size={24}
      color={colors.primary}
    />
  );
}
