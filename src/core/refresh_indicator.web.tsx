import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTumaroTheme } from './theme';
import { useReducedMotion } from './use_reduced_motion';

/**
 * Browsers draw no pull-to-refresh spinner, so the list shows one at its top while it reloads.
 * React Native's own spinner turns by CSS: no script runs on each frame while the load waits.
 * It floats over the list, as a phone's does, so that nothing below moves; it stays in the page
 * between refreshes, hidden and still, so that showing it lays nothing out again either. When the
 * browser asks for reduced motion it shows still.
 */
export function RefreshIndicator({ refreshing }: { readonly refreshing: boolean }) {
  const { colors } = useTumaroTheme();
  const still = useReducedMotion();
  return (
    <View
      style={[styles.row, !refreshing && styles.hidden]}
      pointerEvents="none"
      aria-hidden={!refreshing}
      testID={refreshing ? 'list.refreshing' : undefined}
    >
      <View style={[styles.disc, { backgroundColor: colors.surface }]}>
        <ActivityIndicator
          animating={refreshing && !still}
          hidesWhenStopped={false}
          size={24}
          color={colors.primary}
          accessibilityLabel="Actualisation…"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  hidden: { opacity: 0 },
  disc: {
    padding: 8,
    borderRadius: 24,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
  },
});
