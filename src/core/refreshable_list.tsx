import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnStyle } from './content_column';
import { ListOwner, listItemProps, listRoleProps } from './list_semantics';
import { OpenAt } from './open_at';
import { RefreshIndicator } from './refresh_indicator';
import { useTumaroTheme } from './theme';
import { useRetryFocus } from './widgets';

// Apart from the other shared views: the list's code is the largest of them, and the pages that
// load first (sign-in, loading) draw no list.

export interface RefreshableListProps<T> {
  readonly testID: string;
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** Give a stable function (memoised) with memoised rows: a reload of equal data draws nothing. */
  readonly renderItem: (item: T) => ReactElement;
  /** Everything above the rows. */
  readonly header: ReactElement;
  /** The end of the header, below `header`, that the list keeps on screen as it opens. */
  readonly headerKept?: ReactElement | undefined;
  /** Shown below the header when there is no row. */
  readonly empty?: ReactElement | undefined;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /**
   * The row brought into view when the list opens, once the list has laid it out, as near the
   * middle as `headerKept` allows; read once.
   */
  readonly openAt?: number | undefined;
}

/**
 * A page's rows, drawn only near the visible part, with pull-to-refresh; clear of the system
 * bars at the sides and below, and in the centred column on a wide window.
 */
export function RefreshableList<T>({
  testID,
  items,
  keyOf,
  renderItem,
  header,
  headerKept,
  empty,
  refreshing,
  onRefresh,
  openAt,
}: RefreshableListProps<T>) {
  const { colors } = useTumaroTheme();
  const [opening] = useState(() => new OpenAt(openAt));
  const { attach, onWindow, setRows, stop } = opening;
  useLayoutEffect(() => setRows(items.length), [setRows, items.length]);
  // The rows up to the target are drawn with the first ones, so their layout comes at once.
  const [firstRows] = useState(() => Math.max(initialRows, (opening.target ?? 0) + 1));
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onWindow(event.nativeEvent.layout.height),
    [onWindow],
  );
  const insets = useSafeAreaInsets();
  const column = useColumnStyle();
  const count = items.length;
  const renderRow = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <View {...listItemProps(rowId(testID, index), index + 1, count)}>{renderItem(item)}</View>
    ),
    [renderItem, testID, count],
  );
  // The list's own props stay the same objects through a refresh: only the parts above the rows
  // and the pull control, which read what changes from the context below, are drawn again.
  const contentStyle = useMemo(
    () => [
      styles.list,
      {
        paddingBottom: 16 + insets.bottom,
        paddingLeft: 16 + insets.left,
        paddingRight: 16 + insets.right,
      },
      column,
    ],
    [insets.bottom, insets.left, insets.right, column],
  );
  const pullControl = useMemo(
    () => (
      <PullControl onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
    ),
    [onRefresh, colors.primary],
  );
  const rowIds = useMemo(
    () => Array.from({ length: count }, (_, index) => rowId(testID, index)),
    [testID, count],
  );
  const parts = useMemo(
    () => ({ testID, header, headerKept, empty, refreshing, opening, rowIds }),
    [testID, header, headerKept, empty, refreshing, opening, rowIds],
  );
  return (
    <ListParts.Provider value={parts}>
      <FlatList
        ref={attach}
        testID={testID}
        {...listRoleProps}
        // Keyboard users can scroll it too.
        focusable
        data={items}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={firstRows}
        CellRendererComponent={RowCell}
        onLayout={onLayout}
        onScrollBeginDrag={stop}
        ListHeaderComponent={ListTop}
        ListEmptyComponent={empty === undefined ? undefined : ListEmpty}
        contentContainerStyle={contentStyle}
        refreshControl={pullControl}
      />
    </ListParts.Provider>
  );
}

/** A FlatList's own count of rows drawn first. */
const initialRows = 10;
/** The space above the list's header, in its content; as `styles.list` says. */
const listTop = 16;

/** What a RefreshableList shows around its rows, changing without the rows. */
const ListParts = createContext<{
  readonly testID: string;
  readonly header: ReactElement | null;
  readonly headerKept?: ReactElement | undefined;
  readonly empty?: ReactElement | undefined;
  readonly refreshing: boolean;
  readonly opening?: OpenAt;
  readonly rowIds: readonly string[];
}>({ testID: '', header: null, refreshing: false, rowIds: [] });

/** The element id of a list's row, by its position: unique on the page, whatever the keys hold. */
function rowId(listTestID: string, index: number): string {
  return `${listTestID}.item.${index}`;
}

function ListTop() {
  const { testID, header, headerKept, refreshing, opening, rowIds } = useContext(ListParts);
  const top = useRef<View>(null);
  useRetryFocus(top, true);
  const onKept = opening?.onKept;
  // The header is the content's first part, below its top padding.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onKept?.(listTop + event.nativeEvent.layout.y),
    [onKept],
  );
  return (
    <>
      <View ref={top} style={styles.listPart} testID={`${testID}.top`}>
        <RefreshIndicator refreshing={refreshing} />
        {header}
        <View style={styles.listPart} onLayout={onLayout}>
          {headerKept}
        </View>
      </View>
      {/* Outside the gap between the header's parts: it takes no room. */}
      <ListOwner ids={rowIds} />
    </>
  );
}

/** A row's cell as the list draws it, telling the opening where the row lies. */
function RowCell({
  index,
  onLayout,
  cellKey: _cellKey,
  item: _item,
  ...cell
}: {
  readonly index: number;
  readonly onLayout?: ((event: LayoutChangeEvent) => void) | undefined;
  readonly cellKey?: string;
  readonly item?: unknown;
  readonly style?: StyleProp<ViewStyle>;
  readonly onFocusCapture?: ((event: FocusEvent) => void) | undefined;
  readonly children?: ReactNode;
}) {
  const onRow = useContext(ListParts).opening?.onRow;
  const laidOut = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const { y, height } = event.nativeEvent.layout;
      onRow?.(index, y, height);
    },
    [onLayout, onRow, index],
  );
  // The cell the list would draw itself: its style and focus handler, not its key and item.
  return <View {...cell} onLayout={laidOut} />;
}

function ListEmpty() {
  return useContext(ListParts).empty ?? null;
}

/** The platform's pull-to-refresh control, told from the context whether a refresh runs. */
function PullControl(props: Omit<RefreshControlProps, 'refreshing'>) {
  return <RefreshControl {...props} refreshing={useContext(ListParts).refreshing} />;
}

const styles = StyleSheet.create({
  list: { paddingTop: listTop, gap: 8 },
  listPart: { gap: 8 },
});
