/** The generated-scheme colours the themes use, as ARGB numbers, and the seeds they come from. */
export const SCHEME_ROLES = [
  'primaryContainer',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surface',
  'surfaceVariant',
  'background',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

/**
 * A role added to the list becomes a required number in each tone table of this type. Primary and
 * secondary are not in the list, as the theme specs set them.
 */
export type SchemeTones = Record<(typeof SCHEME_ROLES)[number], number>;

/**
 * The same values are written separately as `primary` in the theme specs, so changing one does not
 * change the other.
 */
export const SEEDS = { light: 0xffc2185b, dark: 0xfff06292 } as const;
