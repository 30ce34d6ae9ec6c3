import type { ReactElement } from 'react';
import { FlatList, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { asListItems, listSemantics } from './list_semantics';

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
};

/**
 * The scrolling list of the feeds, read as a list of its rows. Rows stay in the page in the order they are shown, so focus and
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
}: FeedListProps<T>) {
  return (
    <FlatList
      {...listSemantics}
      testID={testID}
      data={data}
      extraData={extraData}
      keyExtractor={keyExtractor}
      renderItem={asListItems(({ item }: { item: T }) => renderItem(item))}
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
