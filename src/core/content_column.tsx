import type { ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Window width from which content stops stretching and sits in a centred column. */
export const wideWindow = 768;
export const columnWidth = 720;

/**
 * The column of a wide window, for a page's content or a list's content container; nothing on a
 * phone held upright. App bars span the window, their content in line with the column.
 */
export function useColumnStyle(): ViewStyle | undefined {
  const { width } = useWindowDimensions();
  return width >= wideWindow ? styles.column : undefined;
}

/** How far the column stands in from each side of the window: 0 below a wide window. */
export function useColumnMargin(): number {
  const { width } = useWindowDimensions();
  return width >= wideWindow ? Math.max(0, (width - columnWidth) / 2) : 0;
}

/**
 * A page's content below its app bar, in the centred column on a wide window, clear of the
 * sides' system areas (a phone turned on its side).
 */
export function ContentColumn({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const column = useColumnStyle();
  const { left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingLeft: left, paddingRight: right }]}>
      <View style={[styles.fill, column, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: columnWidth, alignSelf: 'center' },
});
