import { ActivityIndicator } from 'react-native';

import { useTumaroTheme } from './theme';

/**
 * Paper's spinner is animated from JavaScript in a browser, which draws it anew on every frame
 * while the start waits for the key store; React Native's own turns by CSS, at Paper's size and
 * colour.
 */
export function LoadingIndicator() {
  const { colors } = useTumaroTheme();
  return <ActivityIndicator size={24} color={colors.primary} />;
}
