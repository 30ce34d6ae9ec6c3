/*
 * Turns a drag that starts at the top of the scroll view into a refresh. Touch and mouse events
 * feed the same begin, move and end steps, which share a start position and a distance inside one
 * effect. The distance is copied into state only to draw the indicator; whether to refresh is
 * decided when the drag ends. From then on the spinner follows the caller's `refreshing`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Icon, useTheme } from 'react-native-paper';

/** How far the content must be dragged down, in CSS pixels, to refresh. */
const PULL_DISTANCE = 64;

/**
 * react-native-web wraps the scroll view in its refreshControl element, so this receives the
 * scroll view as its child and watches drags (touch or mouse) that start at the top of it.
 */
export function RefreshControl({ refreshing, onRefresh, style, children }: RefreshControlProps & { children?: ReactNode }) {
  const theme = useTheme();
  const host = useRef<View>(null);
  // The listeners are attached once, on mount, and would keep calling the first `onRefresh`;
  // through this ref they reach the latest one.
  const latestOnRefresh = useRef(onRefresh);
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    latestOnRefresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    // Reads the first child as the scrolling element, so `children` must stay ahead of the
    // indicator in the host. No child counts as the top.
    const atTop = () => ((element.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => {
      // A drag begun further down stays ignored to its end, even if it reaches the top on the way.
      startY = atTop() ? y : undefined;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      distance = Math.max(0, y - startY);
      setPulled(distance);
    };
    const end = () => {
      // The last distance counts, not the longest: a pull to 80 that goes back to 40 does not
      // refresh, while exactly 64 does.
      if (startY !== undefined && distance >= PULL_DISTANCE) latestOnRefresh.current?.();
      startY = undefined;
      distance = 0;
      setPulled(0);
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY);
    const onMouseDown = (event: MouseEvent) => event.button === 0 && begin(event.clientY);
    const onMouseMove = (event: MouseEvent) => move(event.clientY);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    // Move and release are watched on the window, so a mouse drag that leaves the element still
    // goes on and ends.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  // While pulling, the indicator sits at half the distance: 40 pixels put it at 20, and from 64 on
  // it stays at 32.
  const showing = refreshing || pulled > 0;
  return (
    <View ref={host} style={[styles.host, style]}>
      {children}
      {showing ? (
        <View pointerEvents="none" style={[styles.indicator, { top: refreshing ? 16 : Math.min(pulled, PULL_DISTANCE) / 2 }]}>
          <View style={[styles.bubble, { backgroundColor: theme.colors.surface }]}>
            {refreshing ? (
              <ActivityIndicator size={24} accessibilityLabel="refreshing" />
            ) : (
              <Icon source="refresh" size={24} color={theme.colors.primary} />
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  indicator: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  bubble: { borderRadius: 20, padding: 8, elevation: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.3)' },
});
