const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/**
 * How far a picture zoomed by `scale` may move from the centre along an axis of `length`: as
 * far as it overhangs the area, and not at all while it fits.
 */
export function clampPan(offset: number, scale: number, length: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * length) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}

export type PhotoViewProps = { uri: string; accessibilityLabel: string };
