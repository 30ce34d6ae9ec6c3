import type { TextStyle } from 'react-native';

/** 'auto' follows the layout direction that the root view sets. */
export const textAlignStart: TextStyle['textAlign'] = 'auto';

/** Native views repaint at once; there is no cheap cross-fade of every colour here. */
export function animateThemeChange(): void {}

/** Phones scale text by the system setting themselves (allowFontScaling). */
export function textScale(): number {
  return 1;
}
