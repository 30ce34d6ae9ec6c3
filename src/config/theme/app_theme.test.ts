/*
 * Checks the spacing arithmetic and both themes by building them for real, without mocks. Colours
 * the app sets itself are compared as exact strings, while generated ones are tested by brightness
 * or by being different, so new tones can pass without edits here.
 */
import { AppTheme, buildDarkTheme, buildLightTheme, CAIRO_FAMILIES } from './app_theme';

describe('AppTheme spacing', () => {
  // The expected values are 2 % of the width: 360 × 0.02 = 7.2.
  it.each([
    [400, 8],
    [360, 7.2],
    [1000, 20],
  ])('on a screen %d wide spaces by %d on every side', (screenWidth, spacing) => {
    // Compared loosely because a product with 0.02 may miss the decimal value by a rounding error.
    expect(AppTheme.spacing({ screenWidth })).toBeCloseTo(spacing);
    const padding = AppTheme.padding({ screenWidth });
    for (const side of [padding.paddingTop, padding.paddingBottom, padding.paddingStart, padding.paddingEnd]) {
      expect(side).toBeCloseTo(spacing);
    }
  });
});

describe('themes', () => {
  it.each([
    ['light', buildLightTheme(), '#c2185b', '#e91e63', '#f5f5f5', 'rgba(0, 0, 0, 0.87)'],
    ['dark', buildDarkTheme(), '#f06292', '#ec407a', '#212121', 'rgba(255, 255, 255, 0.7)'],
  ])('%s: overrides primary and secondary over the generated scheme', (_, theme, primary, secondary, fill, text) => {
    // The strings are the theme's ARGB constants without their alpha byte: 0xffc2185b becomes
    // '#c2185b'.
    expect(theme.colors.primary).toBe(primary);
    expect(theme.colors.secondary).toBe(secondary);
    expect(theme.app.textField.fillColor).toBe(fill);
    expect(theme.fonts.bodyMedium).toMatchObject({ color: text });
    expect(theme.fonts.displayLarge).toMatchObject({ color: text });
    expect(theme.fonts.headlineSmall).toMatchObject({ color: text });
  });

  it('leaves title and label styles without a colour, since buttons and tabs spread them over their own', () => {
    const theme = buildLightTheme();
    for (const variant of ['labelLarge', 'labelMedium', 'titleMedium', 'titleSmall'] as const) {
      // The key itself has to be absent. A `color` set to undefined would still overwrite a
      // button's own colour when spread over it.
      expect(theme.fonts[variant]).not.toHaveProperty('color');
    }
  });

  it('generates the other colours from the seed for each brightness', () => {
    const light = buildLightTheme();
    const dark = buildDarkTheme();

    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    // Tonal-spot tones: light surfaces are bright, dark ones dim, and the two errors differ.
    expect(luminance(light.colors.background)).toBeGreaterThan(0.8);
    expect(luminance(dark.colors.background)).toBeLessThan(0.1);
    expect(light.colors.error).not.toBe(dark.colors.error);
    expect(light.colors.primaryContainer).not.toBe(light.colors.primary);
  });

  it.each([
    ['displayLarge', CAIRO_FAMILIES[700]],
    ['headlineLarge', CAIRO_FAMILIES[700]],
    ['titleLarge', CAIRO_FAMILIES[600]],
    ['headlineSmall', CAIRO_FAMILIES[600]],
    ['titleMedium', CAIRO_FAMILIES[500]],
    ['labelMedium', CAIRO_FAMILIES[500]],
    ['labelSmall', CAIRO_FAMILIES[400]],
    ['bodyLarge', CAIRO_FAMILIES[400]],
  ] as const)('draws %s in the family of its own weight', (variant, family) => {
    // The weight is 'normal' even for the 700 family, because the family name already carries it.
    expect(buildLightTheme().fonts[variant]).toMatchObject({ fontFamily: family, fontWeight: 'normal' });
  });

  it('gives cards elevation 2 and corner 12, raised buttons and fields corner 8', () => {
    const theme = buildLightTheme();
    expect(theme.app.card).toEqual({ elevation: 2, borderRadius: 12 });
    // Ties Paper's computed card corner to the 12 in `app.card`, so that changing one without the
    // other fails.
    expect(3 * theme.roundness).toBe(12);
    expect(theme.app.raisedButton.borderRadius).toBe(8);
    expect(theme.app.textField.borderRadius).toBe(8);
  });
});

/**
 * Weighs the channels into a value from 0 for '#000000' to 1 for '#ffffff'. It skips gamma
 * correction, which is close enough for bounds as wide as 0.8 and 0.1. The input must have the
 * form '#rrggbb'.
 */
function luminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  return (0.2126 * ((value >> 16) & 0xff) + 0.7152 * ((value >> 8) & 0xff) + 0.0722 * (value & 0xff)) / 255;
}
