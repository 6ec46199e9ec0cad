import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useColumnMargin } from './content_column';
import { pageTitle, usePageTitle } from './page_title';
import { useTumaroTheme } from './theme';

// Paper's own side padding of an app bar's row.
const barPadding = 4;

export interface PageBarProps {
  /** What the bar reads. */
  readonly title: string;
  /** The page's own name, when the bar reads something else ("Tumaro"); the title by default. */
  readonly pageName?: string | undefined;
  /** An action before the title (the way back). */
  readonly leading?: ReactNode;
  /** The actions at the end of the bar. */
  readonly children?: ReactNode;
}

/**
 * A page's app bar. It names the page (the document's title on the web, the heading a screen
 * reader announces on phones), grows with the system's text size, and on a wide window keeps its
 * content in line with the centred column.
 */
export function PageBar({ title, pageName, leading, children }: PageBarProps) {
  const { colors } = useTumaroTheme();
  const name = pageTitle(pageName ?? title);
  usePageTitle(name);
  const margin = useColumnMargin();
  return (
    <Appbar.Header style={[styles.bar, { paddingHorizontal: barPadding + margin }]}>
      {leading}
      <Appbar.Content
        title={
          // Drawn here rather than by Paper, whose title is cut to one line.
          <Text
            variant="titleLarge"
            role="heading"
            aria-label={name}
            style={{ color: colors.onSurface }}
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // At least Paper's height, taller when a large system text size needs it.
  bar: { height: 'auto', minHeight: 64 },
});
