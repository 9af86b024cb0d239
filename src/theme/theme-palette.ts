import { mixColors, WHITE, type Argb } from './color';
import { contrastRatio, LARGE_TEXT_CONTRAST, legibleShade, TEXT_CONTRAST } from './contrast';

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
  /** The accent as text, icons and strokes: `forest` shaded to read on every surface and accent tint. */
  readonly accent: Argb;
  /** Text and icons on an `accent` fill (Ionic's checked boxes and solid buttons). */
  readonly onAccent: Argb;
  /** The accent as a fill under white text and icons: `accent` where white reads on it, else `forest` darkened. */
  readonly accentFill: Argb;
  /** `forestLight` shaded to stand out from every surface as a graphic (chart bars). */
  readonly accentLight: Argb;
  /** `forestLight` as a fill under white text (the call-to-action gradient's end). */
  readonly accentLightFill: Argb;
  /** `destructive` shaded to read on every surface as text and icons. */
  readonly destructive: Argb;
  /** `destructive` as a fill under white text and icons. */
  readonly destructiveFill: Argb;
}

/** The strongest tint of the accent that screens lay under accent text (chips, badges, selections). */
export const ACCENT_TINT = 0.15;
/**
 * Browsers round blended channels (tints, translucent bars) a little differently from these sums:
 * derived roles aim this far above the WCAG threshold so that the drawn pixels still meet it.
 */
const CONTRAST_MARGIN = 0.1;
const TEXT = TEXT_CONTRAST + CONTRAST_MARGIN;
const GRAPHIC = LARGE_TEXT_CONTRAST + CONTRAST_MARGIN;

const resolved = new WeakMap<ThemePalette, Partial<Record<Brightness, AppearanceColors>>>();

export function appearanceColors(palette: ThemePalette, brightness: Brightness): AppearanceColors {
  const cached = resolved.get(palette) ?? {};
  const hit = cached[brightness];
  if (hit) return hit;
  const colors = Object.freeze(resolveAppearance(palette, brightness));
  resolved.set(palette, { ...cached, [brightness]: colors });
  return colors;
}

function resolveAppearance(palette: ThemePalette, brightness: Brightness): AppearanceColors {
  const dark = brightness === 'dark';
  const plain = dark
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
  const surfaces = surfacesOf(plain);
  // On a light page colours read by growing darker, on a dark one by growing lighter.
  const accent = legibleShade(
    palette.forest,
    (candidate) => [...surfaces, ...surfaces.map((s) => mixColors(s, candidate, ACCENT_TINT))],
    TEXT,
    dark,
  );
  const destructive = legibleShade(palette.destructive, () => surfaces, TEXT, dark);
  const accentLight = legibleShade(palette.forestLight, () => surfaces, GRAPHIC, dark);
  return {
    ...plain,
    accent,
    onAccent: readsOn(WHITE, accent) ? WHITE : plain.background,
    accentFill: whiteReadingFill(accent, palette.forest),
    accentLight,
    accentLightFill: whiteReadingFill(accentLight, palette.forestLight),
    destructive,
    destructiveFill: whiteReadingFill(destructive, palette.destructive),
  };
}

/**
 * What text and controls of an appearance lie on: the page, cards, raised cards, and the grey that
 * Ionic derives for filled fields and pressed rows (a tenth of the way to the text colour).
 */
function surfacesOf(plain: { background: Argb; surface: Argb; surfaceElevated: Argb; label: Argb }): Argb[] {
  return [
    plain.background,
    plain.surface,
    plain.surfaceElevated,
    mixColors(plain.background, plain.label, 0.1),
  ];
}

function readsOn(text: Argb, fill: Argb): boolean {
  return contrastRatio(text, fill) >= TEXT;
}

/** `shade` when white reads on it, else `base` darkened until white does. */
function whiteReadingFill(shade: Argb, base: Argb): Argb {
  return readsOn(WHITE, shade) ? shade : legibleShade(base, () => [WHITE], TEXT, false);
}
