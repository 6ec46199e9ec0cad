import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTumaroTheme } from './theme';

/**
 * Browsers draw no pull-to-refresh spinner, so the list shows one at its top while it reloads.
 * React Native's own spinner turns by CSS: no script runs on each frame while the load waits.
 */
export function RefreshIndicator({ refreshing }: { readonly refreshing: boolean }) {
  const { colors } = useTumaroTheme();
  if (!refreshing) return null;
  return (
    <View style={styles.row} testID="list.refreshing">
      <ActivityIndicator size={24} color={colors.primary} accessibilityLabel="Actualisation…" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingBottom: 8 },
});
