import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Browsers draw no pull-to-refresh spinner, so the list shows one at its top while it reloads. */
export function RefreshIndicator({ refreshing }: { readonly refreshing: boolean }) {
  if (!refreshing) return null;
  return (
    <View style={styles.row} testID="list.refreshing">
      <ActivityIndicator size={24} accessibilityLabel="Actualisation…" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingBottom: 8 },
});
