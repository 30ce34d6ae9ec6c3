import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';
import type { SchemeTones } from './scheme_roles';
import { SCHEME_TONES } from './scheme_tones';
import { textAlignStart, textScale } from './theme_platform';

type Brightness = 'light' | 'dark';

/** The shell's own looks beside Paper's colours and type scale. */
export type AppLooks = {
  card: { elevation: 2; borderRadius: number };
  raisedButton: { borderRadius: number };
  textField: { fillColor: string; borderRadius: number };
  /** Body and display text. */
  textColor: string;
  /**
   * Labels of text and outlined buttons: the primary colour is under 4.5:1 on a dialog's surface
   * once the hover or press tint is under it, in both themes.
   */
  buttonTextColor: string;
};

export type AppThemeData = MD3Theme & { app: AppLooks };

type ThemeSpec = {
  brightness: Brightness;
  tones: SchemeTones;
  primary: number;
  secondary: number;
  textColor: string;
  fieldFill: number;
  buttonText: number;
  /** In place of the generated tone, where that is too faint on the primary colour. */
  onPrimary?: number;
};

const LIGHT: ThemeSpec = {
  brightness: 'light',
  tones: SCHEME_TONES.light,
  primary: 0xffc2185b,
  secondary: 0xffe91e63,
  textColor: 'rgba(0, 0, 0, 0.87)',
  fieldFill: 0xfff5f5f5,
  buttonText: 0xffa3124f,
};

const DARK: ThemeSpec = {
  brightness: 'dark',
  tones: SCHEME_TONES.dark,
  primary: 0xfff06292,
  secondary: 0xffec407a,
  textColor: 'rgba(255, 255, 255, 0.7)',
  fieldFill: 0xff212121,
  buttonText: 0xfff8a5c2,
  // The generated tone is 4.28:1 on the primary colour (filled buttons, the drawer's header, the
  // member's own hotline messages); this one 5.46:1.
  onPrimary: 0xff3d0a1c,
};

/** Each weight of Cairo is its own family; asking one family for another weight draws fake bold. */
export const CAIRO_FAMILIES = {
  400: 'Cairo_400Regular',
  500: 'Cairo_500Medium',
  600: 'Cairo_600SemiBold',
  700: 'Cairo_700Bold',
} as const;

/**
 * 'default' is not a variant with a weight of its own; `fontsFor` fills it in separately.
 */
type TypescaleKey = Exclude<keyof MD3Theme['fonts'], 'default'>;

/**
 * Picks a family, not a `fontWeight`. The keys also drive the loop in `fontsFor`, and the `Record`
 * type makes a variant without a weight a compile error.
 */
const FONT_WEIGHTS: Record<TypescaleKey, keyof typeof CAIRO_FAMILIES> = {
  displayLarge: 700,
  headlineLarge: 700,
  displayMedium: 600,
  displaySmall: 600,
  headlineMedium: 600,
  headlineSmall: 600,
  titleLarge: 600,
  titleMedium: 500,
  titleSmall: 500,
  labelLarge: 500,
  labelMedium: 500,
  bodyLarge: 400,
  bodyMedium: 400,
  bodySmall: 400,
  labelSmall: 400,
};

/**
 * The mask removes the alpha byte, which CSS would otherwise read as red in an eight-digit colour.
 * Padding keeps leading zeros: 0xff00000a gives '#00000a', not '#a'.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Uses `opacity` in place of the colour's own alpha byte. The shift is signed, so 0xffc2185b >> 16
 * is -62, and the mask with 0xff turns that into the red value 194.
 */
function alpha(argb: number, opacity: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function colorsFrom(scheme: SchemeTones, spec: ThemeSpec): MD3Theme['colors'] {
  return {
    primary: hex(spec.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(spec.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: alpha(scheme.onSurface, 0.12),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(spec.onPrimary ?? scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: alpha(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: alpha(scheme.scrim, 0.4),
    // Surfaces rise through the container tones of the generated scheme.
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

// Paper spreads title and label styles after its own colours (buttons, chips, tabs, drawer items),
// so only the body, display and headline styles carry the text colour.
const COLOURED = /^(body|display|headline)/;

function fontsFor(base: MD3Theme['fonts'], textColor: string): MD3Theme['fonts'] {
  const scale = textScale();
  const sized = (style: MD3Theme['fonts'][TypescaleKey]) =>
    scale === 1 ? {} : { fontSize: style.fontSize * scale, lineHeight: style.lineHeight * scale };
  const fonts = {
    default: { ...base.default, fontFamily: CAIRO_FAMILIES[400], fontWeight: 'normal', textAlign: textAlignStart },
  } as Record<string, unknown>;
  for (const key of Object.keys(FONT_WEIGHTS) as TypescaleKey[]) {
    const extra: TextStyle = COLOURED.test(key) ? { textAlign: textAlignStart, color: textColor } : { textAlign: textAlignStart };
    fonts[key] = { ...base[key], ...sized(base[key]), fontFamily: CAIRO_FAMILIES[FONT_WEIGHTS[key]], fontWeight: 'normal', ...extra };
  }
  // Alignment and colour are plain Text styles that Paper's Text spreads after its own.
  return fonts as MD3Theme['fonts'];
}

function buildTheme(spec: ThemeSpec): AppThemeData {
  const isDark = spec.brightness === 'dark';
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: isDark,
    // Paper's MD3 card corner is 3 × roundness: 12.
    roundness: 4,
    colors: colorsFrom(spec.tones, spec),
    fonts: fontsFor(base.fonts, spec.textColor),
    animation: { ...base.animation },
    app: {
      card: { elevation: 2, borderRadius: 12 },
      raisedButton: { borderRadius: 8 },
      textField: { fillColor: hex(spec.fieldFill), borderRadius: 8 },
      textColor: spec.textColor,
      buttonTextColor: hex(spec.buttonText),
    },
  };
}

export function buildLightTheme(): AppThemeData {
  return buildTheme(LIGHT);
}

export function buildDarkTheme(): AppThemeData {
  return buildTheme(DARK);
}

type SpacingContext = { readonly screenWidth: number };

/**
 * Start and end rather than left and right, so the insets follow the reading direction.
 */
export type PaddingStyle = {
  paddingTop: number;
  paddingBottom: number;
  paddingStart: number;
  paddingEnd: number;
};

export const AppTheme = {
  /** Outer spacing relative to the screen: 2 % of its width. */
  spacing(context: SpacingContext): number {
    return context.screenWidth * 0.02;
  },

  /** Equal insets of `spacing` on all four sides, as a style. */
  padding(context: SpacingContext): PaddingStyle {
    // Goes through `AppTheme` rather than `this`, so `padding` still works when it is passed
    // around as a bare function.
    const value = AppTheme.spacing(context);
    return { paddingTop: value, paddingBottom: value, paddingStart: value, paddingEnd: value };
  },
};
