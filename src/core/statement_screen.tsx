import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatementSettings } from './config';
import { ContentColumn } from './content_column';
import { PageBar } from './page_bar';
import { fillStatement, type StatementBlock } from './statement_blocks';
import { statementBlocks } from './statement_text';
import { useTumaroTheme } from './theme';
import { BackAction } from './widgets';

export const statementTitle = "Déclaration d'accessibilité";

type Item = Extract<StatementBlock, { kind: 'item' }>;

/** A block of the page: a heading or a sentence, or a list whose items may hold a nested list. */
type Part =
  | Exclude<StatementBlock, Item>
  | { readonly kind: 'list'; readonly items: { item: Item; nested: Item[] }[] };

/** Consecutive items make one list; an indented item belongs to the item above it. */
function partsOf(blocks: readonly StatementBlock[]): readonly Part[] {
  const parts: Part[] = [];
  for (const block of blocks) {
    // The bar shows the title: the page has one level-1 heading.
    if (block.kind === 'title') continue;
    if (block.kind !== 'item') {
      parts.push(block);
      continue;
    }
    const last = parts.at(-1);
    const list = last?.kind === 'list' ? last : undefined;
    const parent = list?.items.at(-1);
    if (block.level > 0 && parent !== undefined) parent.nested.push(block);
    else if (list !== undefined) list.items.push({ item: block, nested: [] });
    else parts.push({ kind: 'list', items: [{ item: block, nested: [] }] });
  }
  return parts;
}

const parts = partsOf(fillStatement(statementBlocks, StatementSettings.fromEnvironment()));

export interface StatementScreenProps {
  /** The app bar's back action; without it the bar has none. */
  readonly onBack?: (() => void) | undefined;
}

/** The accessibility statement, reachable without signing in, as a page of the app. */
export function StatementScreen({ onBack }: StatementScreenProps) {
  const { colors } = useTumaroTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageBar
        title={statementTitle}
        leading={
          onBack !== undefined ? <BackAction onBack={onBack} testID="statement.back" /> : null
        }
      />
      {/* Keyboard users can scroll it too. */}
      <ScrollView style={styles.page} focusable testID="statement.text">
        <ContentColumn style={[styles.column, { paddingBottom: 24 + insets.bottom }]}>
          {parts.map((part, index) => (
            <StatementPart key={index} part={part} />
          ))}
        </ContentColumn>
      </ScrollView>
    </View>
  );
}

function StatementPart({ part }: { readonly part: Part }) {
  switch (part.kind) {
    case 'heading':
      return (
        <Text variant="titleMedium" role="heading" aria-level={2} style={styles.heading}>
          {part.text}
        </Text>
      );
    case 'list':
      return <ItemList items={part.items} />;
    default:
      return (
        <Text variant="bodyMedium" style={styles.gap}>
          {part.text}
        </Text>
      );
  }
}

function ItemList({ items }: { readonly items: readonly { item: Item; nested: Item[] }[] }) {
  return (
    <View role="list" style={styles.gap}>
      {items.map(({ item, nested }, index) => (
        <View role="listitem" key={index} style={styles.item}>
          <View style={styles.itemRow}>
            {item.marker === '' ? (
              // The list says it is one; the bullet is only drawn.
              <Text variant="bodyMedium" aria-hidden importantForAccessibility="no">
                •
              </Text>
            ) : (
              <Text variant="bodyMedium">{item.marker}</Text>
            )}
            <Text variant="bodyMedium" style={styles.itemText}>
              {item.text}
            </Text>
          </View>
          {nested.length > 0 ? (
            <View style={styles.nested}>
              <ItemList items={nested.map((child) => ({ item: child, nested: [] }))} />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24 },
  heading: { marginTop: 24 },
  gap: { marginTop: 8 },
  item: { marginTop: 4 },
  itemRow: { flexDirection: 'row', gap: 8 },
  itemText: { flex: 1 },
  nested: { paddingLeft: 16 },
});
