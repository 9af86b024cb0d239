/** The app's colour presets, in the order the theme screen lists them. Stored by member name. */
export const ThemePreset = {
  sage: 'sage',
  midnight: 'midnight',
  sunset: 'sunset',
  ocean: 'ocean',
  mono: 'mono',
} as const;

export type ThemePreset = (typeof ThemePreset)[keyof typeof ThemePreset];

export const THEME_PRESETS: readonly ThemePreset[] = Object.freeze([
  ThemePreset.sage,
  ThemePreset.midnight,
  ThemePreset.sunset,
  ThemePreset.ocean,
  ThemePreset.mono,
]);

export const DEFAULT_THEME_PRESET: ThemePreset = ThemePreset.mono;

export function isThemePreset(value: unknown): value is ThemePreset {
  return typeof value === 'string' && (THEME_PRESETS as readonly string[]).includes(value);
}

/** The preset a stored name stands for; anything that is not exactly a member name gives the default. */
export function themePresetFromStored(stored: unknown): ThemePreset {
  return isThemePreset(stored) ? stored : DEFAULT_THEME_PRESET;
}

/** L10n key of the preset's display name, e.g. "theme.sage.name". */
export function themePresetNameKey(preset: ThemePreset): string {
  return `theme.${preset}.name`;
}

/** L10n key of the preset's one-line description, e.g. "theme.sage.tagline". */
export function themePresetTaglineKey(preset: ThemePreset): string {
  return `theme.${preset}.tagline`;
}

export const ThemePresetX = {
  nameKey: themePresetNameKey,
  taglineKey: themePresetTaglineKey,
  fromStored: themePresetFromStored,
} as const;
