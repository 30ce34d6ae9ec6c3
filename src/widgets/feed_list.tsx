import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent, type RefreshControlProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** What a screen reader is told of the list or of one row (role list / listitem and the like). */
export type ListSemantics = Pick<ViewProps, 'role' | 'accessibilityRole' | 'accessibilityLabel' | 'aria-label'>;

export type FeedListProps<T> = {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Rows draw again when this changes: records change in place, so `data` alone cannot tell. */
  extraData?: unknown;
  /** A progress item after the last row. */
  isLoading: boolean;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  listSemantics?: ListSemantics;
  itemSemantics?: ListSemantics;
};

/**
 * The scrolling list of the feeds. Rows stay in the page in the order they are shown, so focus and
 * screen readers go through them as they read: the recycling lists measured beside it (FlashList,
 * Legend List) keep their reused rows in the order they were made, not in the order shown.
 */
export function FeedList<T>({
  data,
  keyExtractor,
  renderItem,
  extraData,
  isLoading,
  onScroll,
  refreshControl,
  contentContainerStyle,
  testID,
  listSemantics,
  itemSemantics,
}: FeedListProps<T>) {
  return (
    <FlatList
      {...listSemantics}
      testID={testID}
      data={data}
      extraData={extraData}
      keyExtractor={keyExtractor}
      renderItem={({ item }) => (itemSemantics ? <View {...itemSemantics}>{renderItem(item)}</View> : renderItem(item))}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      contentContainerStyle={contentContainerStyle}
      ListFooterComponent={isLoading ? <ActivityIndicator style={styles.footer} /> : null}
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});
