/*
 * Shows one image that two simultaneous gestures move and scale. The gestures write to shared
 * values, and an animated style turns those into a transform, so no React state changes during a
 * drag. Zoom and offsets pass through the clamp functions before being stored, using the area size
 * measured at layout.
 */
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { clampPan, clampZoom, type PhotoViewProps } from './photo_view_zoom';

/** A picture fitted into its area that the user drags with one finger and zooms with two. */
export function PhotoView({ uri, accessibilityLabel }: PhotoViewProps) {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  // Gesture events report change since the gesture began, so the value at its start is kept as the
  // base: from scale 2, an event scale of 1.5 asks for 3 before clamping.
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = clampZoom(startScale.value * event.scale);
      // The offsets are clamped again after the scale is set, because their limits depend on the
      // new zoom.
      x.value = clampPan(x.value, scale.value, width.value);
      y.value = clampPan(y.value, scale.value, height.value);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = clampPan(startX.value + event.translationX, scale.value, width.value);
      y.value = clampPan(startY.value + event.translationY, scale.value, height.value);
    });

  // Translation comes before scale so that offsets stay in screen units: x = 30 at scale 2 shifts
  // the picture by 30, not 60.
  const placed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    // Measured on the untransformed wrapper, so zooming does not alter it; both sizes are 0 until
    // the first layout.
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
  };

  return (
    <GestureHandlerRootView style={styles.area}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View style={styles.area} onLayout={onLayout}>
          <Animated.Image source={{ uri }} resizeMode="contain" style={[styles.area, placed]} accessibilityLabel={accessibilityLabel} />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
});
