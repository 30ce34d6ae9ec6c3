/*
 * Checks that zooms and offsets inside their bounds pass unchanged and that those outside land on
 * the nearest bound.
 */
import { clampPan, clampZoom } from './photo_view_zoom';

describe('photo zoom bounds', () => {
  it.each([
    [0.2, 0.5],
    [1.7, 1.7],
    [9, 4],
  ])('zoom %d is held at %d', (scale, held) => expect(clampZoom(scale)).toBe(held));

  // At zoom 2 over 400 the limit is (2 - 1) * 400 / 2 = 200; at zoom 1 or less it is 0.
  it.each([
    [50, 1, 400, 0],
    [50, 0.5, 400, 0],
    [150, 2, 400, 150],
    [250, 2, 400, 200],
    [-250, 2, 400, -200],
  ])('offset %d at zoom %d over %d is held at %d', (offset, scale, length, held) => expect(clampPan(offset, scale, length)).toBe(held));
});
