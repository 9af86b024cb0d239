import { toCssColor, type Argb } from './color';
import { appearanceColors, type Brightness, type ThemePalette } from './theme-palette';
import { VorlaColors } from './vorla-colors';

/**
 * The system UI faces: `-apple-system` resolves to SF Pro Text or Display (by optical size) on Apple
 * devices; elsewhere the platform's own UI face stands in so text never drops to a serif default.
 */
export const TEXT_FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "SF Pro Text", system-ui, sans-serif';
export const DISPLAY_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "SF Pro Display", system-ui, sans-serif';

/** Sizes and letter spacing in CSS pixels (one iOS point each). A null letter spacing means normal. */
export interface VorlaTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number | null;
  readonly color: Argb;
}

export interface VorlaTextTheme {
  readonly primaryColor: Argb;
  /** Body text. */
  readonly textStyle: VorlaTextStyle;
  /** Navigation bar title. */
  readonly navTitleTextStyle: VorlaTextStyle;
  /** Large (collapsing) navigation title. */
  readonly navLargeTitleTextStyle: VorlaTextStyle;
}

export function buildTextTheme(
  brightness: Brightness,
  palette: ThemePalette = VorlaColors.palette,
): VorlaTextTheme {
  const { label } = appearanceColors(palette, brightness);
  return {
    primaryColor: palette.forest,
    textStyle: {
      fontFamily: TEXT_FONT_FAMILY,
      fontSize: 17,
      fontWeight: 400,
      letterSpacing: -0.41,
      color: label,
    },
    navTitleTextStyle: {
      fontFamily: DISPLAY_FONT_FAMILY,
      fontSize: 17,
      fontWeight: 600,
      letterSpacing: null,
      color: label,
    },
    navLargeTitleTextStyle: {
      fontFamily: DISPLAY_FONT_FAMILY,
      fontSize: 34,
      fontWeight: 700,
      letterSpacing: 0.36,
      color: label,
    },
  };
}

/** CSS declarations (as React style keys) for a text style. Sizes in rem so Dynamic Type still scales. */
export interface CssTextStyle {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  letterSpacing: string;
  color: string;
}

export function toCssTextStyle(style: VorlaTextStyle): CssTextStyle {
  return {
    fontFamily: style.fontFamily,
    fontSize: pxToRem(style.fontSize),
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing === null ? 'normal' : `${style.letterSpacing}px`,
    color: toCssColor(style.color),
  };
}

/** Ionic sizes text in rem against the 16 px browser default; 17 px is 1.0625rem. */
export function pxToRem(px: number): string {
  return `${px / 16}rem`;
}
