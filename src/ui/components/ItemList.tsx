// The list scaffold: a vertical list with pull-to-refresh and the shared empty state.
import type { ReactElement, ReactNode } from "react";
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Spacing } from "../theme";
import { EmptyState, type EmptyStateProps } from "./EmptyState";
import { refreshControlFor, type Refresh } from "./refresh";

export interface ItemListProps<T> {
  items: readonly T[];
  /** The key of an item; ids are written as text. */
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement | null;
  /** Shown in place of the list while it is empty. */
  empty?: EmptyStateProps | ReactElement;
  refresh?: Refresh;
  /** Content above the rows that scrolls with them. */
  header?: ReactElement;
  contentStyle?: StyleProp<ViewStyle>;
  /** Space between consecutive rows; `Spacing.md` unless given. */
  gap?: number;
  testID?: string;
  footer?: ReactNode;
  /** The end of the list came into view: the next page loads. */
  onEndReached?: () => void;
}

export function ItemList<T>({
  items,
  keyOf,
  renderItem,
  empty,
  refresh,
  header,
  contentStyle,
  gap = Spacing.md,
  testID,
  footer,
  onEndReached,
}: ItemListProps<T>) {
  const render: ListRenderItem<T> = ({ item, index }) =>
    renderItem(item, index);
  const emptyElement =
    empty === undefined ? null : isElement(empty) ? (
      empty
    ) : (
      <EmptyState {...empty} />
    );

  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      ItemSeparatorComponent={
        gap > 0 ? () => <View style={{ height: gap }} /> : null
      }
      ListEmptyComponent={emptyElement}
      ListHeaderComponent={header}
      ListFooterComponent={footer ? <>{footer}</> : null}
      contentContainerStyle={[styles.content, contentStyle]}
      refreshControl={refreshControlFor(refresh)}
      keyboardShouldPersistTaps="handled"
      onEndReached={onEndReached}
      onEndReachedThreshold={onEndReached ? 0.5 : undefined}
    />
  );
}

function isElement(
  value: EmptyStateProps | ReactElement,
): value is ReactElement {
  return "type" in value && "props" in value;
}

const styles = StyleSheet.create({
  content: { padding: Spacing.base, flexGrow: 1 },
});
