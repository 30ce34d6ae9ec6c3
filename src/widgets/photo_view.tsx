/*
 * Shows one picture and turns browser pointer and wheel events into a scale and an offset. One
 * effect attaches DOM listeners to the outer view; the handlers share a map of the pointers now
 * down and write the placement through state updaters. Rendering then applies that placement as a
 * transform on the inner view, while the outer one stays put and cuts off what overhangs.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { clampPan, clampZoom, type PhotoViewProps } from './photo_view_zoom';

type Placement = { scale: number; x: number; y: number };

const WHEEL_STEP = 1.1;

/** A picture fitted into its area that the user drags and zooms with the pointer, two fingers or the wheel. */
export function PhotoView({ uri, accessibilityLabel }: PhotoViewProps) {
  const area = useRef<View>(null);
  const [placement, setPlacement] = useState<Placement>({ scale: 1, x: 0, y: 0 });

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    // Without this the browser would take touches for its own scrolling and pinching, and cancel
    // the pointer instead of sending further moves.
    element.style.touchAction = 'none';
    const pointers = new Map<number, { x: number; y: number }>();
    // Offsets stay within the bounds of the zoom they are shown at.
    const settled = (scale: number, x: number, y: number): Placement => ({
      scale,
      x: clampPan(x, scale, element.clientWidth),
      y: clampPan(y, scale, element.clientHeight),
    });

    // Needs two entries in the map. It compares the first two pointers in the order they went
    // down, so moving a third finger gives the same distance before and after and leaves the zoom
    // alone.
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };

    const onDown = (event: PointerEvent) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // Capture keeps moves and the release coming here once the pointer leaves the element; a
      // missed release would leave a stale entry that turns the next drag into a pinch.
      element.setPointerCapture(event.pointerId);
    };
    const onMove = (event: PointerEvent) => {
      const last = pointers.get(event.pointerId);
      // A mouse that moves with no button down has no entry, so hovering does not drag.
      if (!last) return;
      if (pointers.size === 1) {
        pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // The effect runs once, so a placement read from its closure would stay the first one; the
        // updater gets the latest.
        setPlacement((current) => settled(current.scale, current.x + event.clientX - last.x, current.y + event.clientY - last.y));
        return;
      }
      // Has to be measured before the map takes the new position: fingers going from 100 to 150
      // apart turn scale 2 into 3.
      const before = spread();
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const after = spread();
      if (before > 0) setPlacement((current) => ({ ...current, scale: clampZoom((current.scale * after) / before) }));
    };
    const onUp = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      setPlacement((current) => settled(current.scale, current.x, current.y));
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The two factors are reciprocal, so a step in and a step out cancel: 2 becomes 2.2, then 2
      // again.
      const factor = event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
      setPlacement((current) => settled(clampZoom(current.scale * factor), current.x, current.y));
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    // A passive listener may not call preventDefault, and the page would scroll along with the
    // zoom.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <View ref={area} style={styles.area}>
      <View style={[styles.area, { transform: [{ translateX: placement.x }, { translateY: placement.y }, { scale: placement.scale }] }]}>
        <Image source={{ uri }} resizeMode="contain" style={styles.image} accessibilityLabel={accessibilityLabel} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  image: { flex: 1 },
});
