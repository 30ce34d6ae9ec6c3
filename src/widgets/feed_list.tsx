import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent, type RefreshControlProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { FlashList } from '@shopify/flash-list';
import { LegendList } from '@legendapp/list/react-native';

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

const IMPLEMENTATION = (process.env.EXPO_PUBLIC_FEED_LIST ?? 'flatlist') as 'flatlist' | 'flash' | 'legend';

/** The scrolling list of the feeds: only the rows near the screen are drawn. */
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
  const footer = isLoading ? <ActivityIndicator style={styles.footer} /> : null;
  const row = ({ item }: { item: T }) =>
    itemSemantics ? <View {...itemSemantics}>{renderItem(item)}</View> : renderItem(item);
  const shared = {
    testID,
    data,
    extraData,
    keyExtractor,
    renderItem: row,
    onScroll,
    scrollEventThrottle: 16,
    refreshControl,
    contentContainerStyle,
    ListFooterComponent: footer,
    ...listSemantics,
  };
  if (IMPLEMENTATION === 'flash') return <FlashList {...shared} />;
  if (IMPLEMENTATION === 'legend') return <LegendList {...shared} recycleItems={false} />;
  return <FlatList {...shared} />;
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});
