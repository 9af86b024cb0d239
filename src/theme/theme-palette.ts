import type { Argb } from './color';

export type Brightness = 'light' | 'dark';

export const BRIGHTNESSES: readonly Brightness[] = Object.freeze(['light', 'dark'] as const);

/** Every colour role of a palette, in declaration order. */
export const THEME_PALETTE_ROLES = Object.freeze([
  'navy',
  'forest',
  'forestLight',
  'lightBackground',
  'lightSurface',
  'lightSurfaceElevated',
  'lightLabel',
  'lightSecondaryLabel',
  'lightSeparator',
  'darkBackground',
  'darkSurface',
  'darkSurfaceElevated',
  'darkLabel',
  'darkSecondaryLabel',
  'darkSeparator',
  'destructive',
  'lightBarTint',
  'darkBarTint',
] as const);

export type ThemePaletteRole = (typeof THEME_PALETTE_ROLES)[number];

export type ThemePaletteFields = Readonly<Record<ThemePaletteRole, Argb>>;

/** A fixed set of colour roles; the light and dark variants of a role are separate fields. */
export class ThemePalette implements ThemePaletteFields {
  /** Deep ink for strong filled elements. */
  readonly navy: Argb;
  /** The accent and primary colour. */
  readonly forest: Argb;
  /** A lighter accent (call to action, charts, previews). */
  readonly forestLight: Argb;
  readonly lightBackground: Argb;
  readonly lightSurface: Argb;
  readonly lightSurfaceElevated: Argb;
  readonly lightLabel: Argb;
  readonly lightSecondaryLabel: Argb;
  readonly lightSeparator: Argb;
  readonly darkBackground: Argb;
  readonly darkSurface: Argb;
  readonly darkSurfaceElevated: Argb;
  readonly darkLabel: Argb;
  readonly darkSecondaryLabel: Argb;
  readonly darkSeparator: Argb;
  /** Deletions, the stop button, the running elapsed time. */
  readonly destructive: Argb;
  /** Navigation and tab bar background. */
  readonly lightBarTint: Argb;
  readonly darkBarTint: Argb;

  constructor(fields: ThemePaletteFields) {
    this.navy = fields.navy;
    this.forest = fields.forest;
    this.forestLight = fields.forestLight;
    this.lightBackground = fields.lightBackground;
    this.lightSurface = fields.lightSurface;
    this.lightSurfaceElevated = fields.lightSurfaceElevated;
    this.lightLabel = fields.lightLabel;
    this.lightSecondaryLabel = fields.lightSecondaryLabel;
    this.lightSeparator = fields.lightSeparator;
    this.darkBackground = fields.darkBackground;
    this.darkSurface = fields.darkSurface;
    this.darkSurfaceElevated = fields.darkSurfaceElevated;
    this.darkLabel = fields.darkLabel;
    this.darkSecondaryLabel = fields.darkSecondaryLabel;
    this.darkSeparator = fields.darkSeparator;
    this.destructive = fields.destructive;
    this.lightBarTint = fields.lightBarTint;
    this.darkBarTint = fields.darkBarTint;
    Object.freeze(this);
  }

  equals(other: ThemePalette): boolean {
    return THEME_PALETTE_ROLES.every((role) => this[role] === other[role]);
  }
}

/** The roles that differ between light and dark appearance, resolved for one brightness. */
export interface AppearanceColors {
  readonly background: Argb;
  readonly surface: Argb;
  readonly surfaceElevated: Argb;
  readonly label: Argb;
  readonly secondaryLabel: Argb;
  readonly separator: Argb;
  readonly barTint: Argb;
}

export function appearanceColors(palette: ThemePalette, brightness: Brightness): AppearanceColors {
  return brightness === 'dark'
    ? {
        background: palette.darkBackground,
        surface: palette.darkSurface,
        surfaceElevated: palette.darkSurfaceElevated,
        label: palette.darkLabel,
        secondaryLabel: palette.darkSecondaryLabel,
        separator: palette.darkSeparator,
        barTint: palette.darkBarTint,
      }
    : {
        background: palette.lightBackground,
        surface: palette.lightSurface,
        surfaceElevated: palette.lightSurfaceElevated,
        label: palette.lightLabel,
        secondaryLabel: palette.lightSecondaryLabel,
        separator: palette.lightSeparator,
        barTint: palette.lightBarTint,
      };
}
