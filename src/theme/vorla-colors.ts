import type { Argb } from './color';
import { MONO_PALETTE, paletteFor } from './palettes';
import { appearanceColors, type AppearanceColors, type Brightness, type ThemePalette } from './theme-palette';
import type { ThemePreset } from './theme-preset';

/**
 * The active palette, one value for the whole process. The root view sets it from the stored preset
 * before it builds the theme and the screens, so a frame never mixes two palettes; screens read roles
 * from here and pick the light or dark role from the current brightness.
 */
export class VorlaColors {
  static #palette: ThemePalette = MONO_PALETTE;

  private constructor() {}

  static get palette(): ThemePalette {
    return VorlaColors.#palette;
  }

  static setPalette(palette: ThemePalette): void {
    VorlaColors.#palette = palette;
  }

  static setPreset(preset: ThemePreset): void {
    VorlaColors.#palette = paletteFor(preset);
  }

  /** The active palette's light or dark roles. */
  static forBrightness(brightness: Brightness): AppearanceColors {
    return appearanceColors(VorlaColors.#palette, brightness);
  }

  static get navy(): Argb {
    return VorlaColors.#palette.navy;
  }
  static get forest(): Argb {
    return VorlaColors.#palette.forest;
  }
  static get forestLight(): Argb {
    return VorlaColors.#palette.forestLight;
  }
  static get lightBackground(): Argb {
    return VorlaColors.#palette.lightBackground;
  }
  static get lightSurface(): Argb {
    return VorlaColors.#palette.lightSurface;
  }
  static get lightSurfaceElevated(): Argb {
    return VorlaColors.#palette.lightSurfaceElevated;
  }
  static get lightLabel(): Argb {
    return VorlaColors.#palette.lightLabel;
  }
  static get lightSecondaryLabel(): Argb {
    return VorlaColors.#palette.lightSecondaryLabel;
  }
  static get lightSeparator(): Argb {
    return VorlaColors.#palette.lightSeparator;
  }
  static get darkBackground(): Argb {
    return VorlaColors.#palette.darkBackground;
  }
  static get darkSurface(): Argb {
    return VorlaColors.#palette.darkSurface;
  }
  static get darkSurfaceElevated(): Argb {
    return VorlaColors.#palette.darkSurfaceElevated;
  }
  static get darkLabel(): Argb {
    return VorlaColors.#palette.darkLabel;
  }
  static get darkSecondaryLabel(): Argb {
    return VorlaColors.#palette.darkSecondaryLabel;
  }
  static get darkSeparator(): Argb {
    return VorlaColors.#palette.darkSeparator;
  }
  static get destructive(): Argb {
    return VorlaColors.#palette.destructive;
  }
  static get lightBarTint(): Argb {
    return VorlaColors.#palette.lightBarTint;
  }
  static get darkBarTint(): Argb {
    return VorlaColors.#palette.darkBarTint;
  }
}
