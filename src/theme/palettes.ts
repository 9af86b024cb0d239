/*
 * Builds the five preset palettes once, when the module loads, and looks them up by preset. A
 * palette lists sixteen colours by hand, and the two bar tints are computed from its page
 * backgrounds. The values are raw: appearanceColors later shades accents and destructive colours
 * until they read, so a stored accent need not meet the contrast limits itself.
 */
import { withOpacity, type Argb } from './color';
import { ThemePalette, type ThemePaletteFields } from './theme-palette';
import { ThemePreset } from './theme-preset';

/** Bars are the page background at 80 % opacity (alpha 0xCC). */
const BAR_TINT_OPACITY = 0.8;

/**
 * Leaving the tints out of the type means a spec cannot set one that disagrees with its
 * background.
 */
type PaletteSpec = Omit<ThemePaletteFields, 'lightBarTint' | 'darkBarTint'>;

/**
 * The ThemePalette constructor copies the fields and freezes the instance, so the exported
 * palettes can be shared.
 */
function palette(spec: PaletteSpec): ThemePalette {
  return new ThemePalette({
    ...spec,
    lightBarTint: barTint(spec.lightBackground),
    darkBarTint: barTint(spec.darkBackground),
  });
}

/**
 * Runs while the palettes below are being built, so BAR_TINT_OPACITY must stay above the first
 * palette call; a const read before its declaration throws.
 */
function barTint(background: Argb): Argb {
  return withOpacity(background, BAR_TINT_OPACITY);
}

/** Warm cream, mint and sage green. */
const SAGE_NAVY = 0xff1e2a33;
/**
 * navy and lightLabel share one constant, and the tests require them to be equal in every preset
 * but mono. Dark surfaces grow lighter with elevation: 0xff1a1714, 0xff24201c, 0xff2f2a25.
 */
export const SAGE_PALETTE = palette({
  navy: SAGE_NAVY,
  forest: 0xff5b8c5a,
  forestLight: 0xff7baa7a,
  lightBackground: 0xfffbf7f4,
  lightSurface: 0xfffffdfb,
  lightSurfaceElevated: 0xffeaf4ec,
  lightLabel: SAGE_NAVY,
  lightSecondaryLabel: 0xff5b655f,
  lightSeparator: 0xffe6dfd7,
  darkBackground: 0xff1a1714,
  darkSurface: 0xff24201c,
  darkSurfaceElevated: 0xff2f2a25,
  darkLabel: 0xfff4efe9,
  darkSecondaryLabel: 0xffa8a096,
  darkSeparator: 0xff3a342e,
  destructive: 0xffb23a48,
});

/** Deep indigo and electric violet. */
const MIDNIGHT_NAVY = 0xff1e1b4b;
/**
 * White on this forest has a contrast of about 4.2, under 4.5, so fills below white text use a
 * darkened shade.
 */
export const MIDNIGHT_PALETTE = palette({
  navy: MIDNIGHT_NAVY,
  forest: 0xff8b5cf6,
  forestLight: 0xffa78bfa,
  lightBackground: 0xfff5f3ff,
  lightSurface: 0xffffffff,
  lightSurfaceElevated: 0xffede9fe,
  lightLabel: MIDNIGHT_NAVY,
  lightSecondaryLabel: 0xff5b5880,
  lightSeparator: 0xffddd6fe,
  darkBackground: 0xff0f0a24,
  darkSurface: 0xff1a1438,
  darkSurfaceElevated: 0xff251d4a,
  darkLabel: 0xffeeeaff,
  darkSecondaryLabel: 0xffa39fcc,
  darkSeparator: 0xff2e2657,
  destructive: 0xffe11d48,
});

/** Golden peach, amber and cinnamon. */
const SUNSET_NAVY = 0xff3b1d0b;
/**
 * White on this amber reaches only about 3.2, so its fills are darkened further from the stored
 * colour than midnight's.
 */
export const SUNSET_PALETTE = palette({
  navy: SUNSET_NAVY,
  forest: 0xffd97706,
  forestLight: 0xfff59e0b,
  lightBackground: 0xfffff7ed,
  lightSurface: 0xfffffbf5,
  lightSurfaceElevated: 0xffffedd5,
  lightLabel: SUNSET_NAVY,
  lightSecondaryLabel: 0xff785c47,
  lightSeparator: 0xfff5dec4,
  darkBackground: 0xff1f0d04,
  darkSurface: 0xff2b160a,
  darkSurfaceElevated: 0xff381e0f,
  darkLabel: 0xfffff1e2,
  darkSecondaryLabel: 0xffc9a88c,
  darkSeparator: 0xff4a2a16,
  destructive: 0xffdc2626,
});

/** Cool teal and cyan. */
const OCEAN_NAVY = 0xff0b2a3a;
/**
 * The destructive red gives white about 3.8, so destructiveFill comes out darker than this value
 * in both appearances.
 */
export const OCEAN_PALETTE = palette({
  navy: OCEAN_NAVY,
  forest: 0xff0891b2,
  forestLight: 0xff22d3ee,
  lightBackground: 0xffecfeff,
  lightSurface: 0xffffffff,
  lightSurfaceElevated: 0xffcffafe,
  lightLabel: OCEAN_NAVY,
  lightSecondaryLabel: 0xff4a6873,
  lightSeparator: 0xffcdebf0,
  darkBackground: 0xff051f2a,
  darkSurface: 0xff0a2b38,
  darkSurfaceElevated: 0xff103847,
  darkLabel: 0xffe6fbff,
  darkSecondaryLabel: 0xff8fb5c0,
  darkSeparator: 0xff1a4555,
  destructive: 0xffef4444,
});

/** Black, white and one blue accent. */
export const MONO_PALETTE = palette({
  navy: 0xff111111,
  forest: 0xff2563eb,
  forestLight: 0xff60a5fa,
  lightBackground: 0xffffffff,
  lightSurface: 0xfff6f6f6,
  lightSurfaceElevated: 0xffeeeeee,
  lightLabel: 0xff111111,
  lightSecondaryLabel: 0xff656565,
  lightSeparator: 0xffe5e5e5,
  darkBackground: 0xff0a0a0a,
  darkSurface: 0xff171717,
  darkSurfaceElevated: 0xff232323,
  darkLabel: 0xfffafafa,
  darkSecondaryLabel: 0xffa3a3a3,
  darkSeparator: 0xff2a2a2a,
  destructive: 0xffdc2626,
});

/**
 * The Record type makes a preset without a palette a compile error.
 */
const PALETTES: Readonly<Record<ThemePreset, ThemePalette>> = Object.freeze({
  [ThemePreset.sage]: SAGE_PALETTE,
  [ThemePreset.midnight]: MIDNIGHT_PALETTE,
  [ThemePreset.sunset]: SUNSET_PALETTE,
  [ThemePreset.ocean]: OCEAN_PALETTE,
  [ThemePreset.mono]: MONO_PALETTE,
});

/**
 * Returns the same instance for a preset on each call, which lets appearanceColors reuse its
 * results, cached by palette object. There is no fallback, so stored names must go through
 * themePresetFromStored first.
 */
export function paletteFor(preset: ThemePreset): ThemePalette {
  return PALETTES[preset];
}
