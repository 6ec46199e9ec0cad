import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTumaroTheme } from './theme';

/**
 * Browsers draw no pull-to-refresh spinner, so the list shows one at its top while it reloads.
 * React Native's own spinner turns by CSS: no script runs on each frame while the load waits.
 * It floats over the list, as a phone's does, so that nothing below moves or is laid out again.
 */
export function RefreshIndicator({ refreshing }: { readonly refreshing: boolean }) {
  const { colors } = useTumaroTheme();
  if (!refreshing) return null;
  return (
    <View style={styles.row} pointerEvents="none" testID="list.refreshing">
      <View style={[styles.disc, { backgroundColor: colors.surface }]}>
        <ActivityIndicator size={24} color={colors.primary} accessibilityLabel="Actualisation…" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  disc: {
    padding: 8,
    borderRadius: 24,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
  },
});
