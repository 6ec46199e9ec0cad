import type { ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Window width from which content stops stretching and sits in a centred column. */
export const wideWindow = 768;
export const columnWidth = 720;

/**
 * The column of a wide window, for a page's content or a list's content container; nothing on a
 * phone. App bars stay outside it and span the window.
 */
export function useColumnStyle(): ViewStyle | undefined {
  const { width } = useWindowDimensions();
  return width >= wideWindow ? styles.column : undefined;
}

/** A page's content below its app bar, in the centred column on a wide window. */
export function ContentColumn({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const column = useColumnStyle();
  return <View style={[styles.fill, column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: columnWidth, alignSelf: 'center' },
});
