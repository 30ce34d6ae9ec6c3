import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollMetrics = { offset: number; maxExtent: number };

/** The scroll offset along the list and the farthest offset it can reach. */
export function scrollMetrics(event: NativeSyntheticEvent<NativeScrollEvent>): ScrollMetrics {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return { offset: contentOffset.y, maxExtent: Math.max(0, contentSize.height - layoutMeasurement.height) };
}

/** True once the offset has covered the given share of the extent (0.8 for the feeds). */
export function hasReachedShare({ offset, maxExtent }: ScrollMetrics, share: number): boolean {
  return offset >= share * maxExtent;
}

/**
 * True at the very end. Browsers report fractional offsets against whole-pixel sizes, so the
 * last pixel counts as the end.
 */
export function hasReachedEnd({ offset, maxExtent }: ScrollMetrics): boolean {
  return offset >= maxExtent - 1;
}
