import { useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import {
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { ActivityIndicator } from 'react-native-paper';
import { asListItems, listSemantics } from './list_semantics';
import { useLanguage } from '../providers/hooks';
import { PageSizeContext, type PageSize } from './page_size';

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

const sideOf = (style: ViewStyle, side: 'Start' | 'End', physical: 'Left' | 'Right') =>
  Number(style[`padding${side}`] ?? style[`padding${physical}`] ?? style.paddingHorizontal ?? style.padding ?? 0);

/** The list's window as its page's area gives it: rows are as wide as the content inside its padding. */
function windowIn(page: PageSize | null, contentStyle: StyleProp<ViewStyle>): PageSize | undefined {
  if (!page) return undefined;
  const style = StyleSheet.flatten(contentStyle) ?? {};
  return { width: page.width - sideOf(style, 'Start', 'Left') - sideOf(style, 'End', 'Right'), height: page.height };
}

/**
 * The scrolling list of the feeds, read as a list of its rows. Only the rows near the screen are
 * mounted and their views are reused as it scrolls, so a feed of a thousand posts scrolls and
 * weighs about as one of ten. FlashList is patched (patches/) to keep its rows in the page in
 * index order: it kept reused rows in the order it made them, so focus and screen readers went
 * through the posts out of order.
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
  // The list lays itself out again when the reading direction flips, which took it back to the
  // top: the reader's place is put back once the new direction is drawn.
  const { isRTL } = useLanguage();
  const page = useContext(PageSizeContext);
  const list = useRef<FlashListRef<T>>(null);
  const offset = useRef(0);
  const direction = useRef(isRTL);
  useEffect(() => {
    if (direction.current === isRTL) return undefined;
    direction.current = isRTL;
    const place = offset.current;
    const frame = requestAnimationFrame(() => list.current?.scrollToOffset({ offset: place, animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [isRTL]);
  // The list draws every row again when this changes: a feed that keeps its `renderItem` keeps its rows.
  const renderRow = useMemo(() => asListItems(({ item }: { item: T }) => renderItem(item)), [renderItem]);
  return (
    <FlashList
      ref={list}
      {...listSemantics}
      testID={testID}
      data={data}
      extraData={extraData}
      keyExtractor={keyExtractor}
      renderItem={renderRow}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.y;
        onScroll?.(event);
      }}
      scrollEventThrottle={16}
      // A post added at the top shows at the top, as it did on FlatList, rather than above the screen.
      maintainVisibleContentPosition={{ disabled: true }}
      refreshControl={refreshControl}
      contentContainerStyle={contentContainerStyle}
      // Its first rows render with the list itself, before it has measured its own size.
      initialWindowSize={windowIn(page, contentContainerStyle)}
      ListFooterComponent={isLoading ? <ActivityIndicator style={styles.footer} /> : null}
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});
