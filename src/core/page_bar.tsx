import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useColumnMargin } from './content_column';
import type { FocusTarget } from './move_focus';
import { pageTitle, usePageTitle } from './page_title';
import { useTumaroTheme } from './theme';
import { useArrivalFocus } from './use_arrival_focus';

/** The one level-1 heading of a page. */
export const pageHeading = { role: 'heading', 'aria-level': 1 } as const;

// Paper's own side padding of an app bar's row.
const barPadding = 4;

export interface PageBarProps {
  /** What the bar reads. */
  readonly title: string;
  /** The page's own name, when the bar reads something else ("Tumaro"); the title by default. */
  readonly pageName?: string | undefined;
  /** Whether the bar's text is the page's heading; not when the page heads itself below the bar. */
  readonly isHeading?: boolean | undefined;
  /** An action before the title (the way back). */
  readonly leading?: ReactNode;
  /** The actions at the end of the bar. */
  readonly children?: ReactNode;
}

/**
 * A page's app bar. It names the page (the document's title on the web) and, unless the page
 * has a heading of its own, holds the page's one level-1 heading, which takes the focus as the
 * page arrives; it grows with the system's text size, and on a wide window keeps its content in
 * line with the centred column.
 */
export function PageBar({ title, pageName, isHeading = true, leading, children }: PageBarProps) {
  const { colors, fonts } = useTumaroTheme();
  const name = pageTitle(pageName ?? title);
  usePageTitle(name);
  const heading = useRef<FocusTarget>(null);
  useArrivalFocus(heading);
  const margin = useColumnMargin();
  return (
    <Appbar.Header style={[styles.bar, { paddingHorizontal: barPadding + margin }]}>
      {leading}
      <Appbar.Content
        title={
          // Drawn here rather than by Paper, whose title is cut to one line; React Native's own
          // text, since Paper's hides the element that the focus must reach behind its ref. It
          // reads what it shows: the document's title carries the page's name.
          <Text
            // A page that heads itself below the bar focuses its own heading.
            ref={isHeading ? heading : undefined}
            {...(isHeading ? pageHeading : {})}
            style={[fonts.titleLarge, styles.title, { color: colors.onSurface }]}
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
  title: { textAlign: 'left' },
});
