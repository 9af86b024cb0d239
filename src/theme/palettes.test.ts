/*
 * Holds every preset's palette to the same rules: valid and opaque colours, bar tints derived from
 * the page, and enough contrast between text and the surfaces behind it. Expected accents and
 * backgrounds are written out again here, so an accidental edit to a palette shows up. A last
 * group checks that VorlaColors, which holds the active palette for the whole module graph, passes
 * on the roles of whichever palette was set.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { alphaOf, blueOf, greenOf, isArgb, redOf, withOpacity, type Argb } from './color';
import { MONO_PALETTE, paletteFor } from './palettes';
import { appearanceColors, BRIGHTNESSES, THEME_PALETTE_ROLES } from './theme-palette';
import { THEME_PRESETS, type ThemePreset } from './theme-preset';
import { VorlaColors } from './vorla-colors';

// forest, forestLight, lightBackground, darkBackground, destructive
const TELLING_COLOURS: Record<ThemePreset, readonly [Argb, Argb, Argb, Argb, Argb]> = {
  sage: [0xff5b8c5a, 0xff7baa7a, 0xfffbf7f4, 0xff1a1714, 0xffb23a48],
  midnight: [0xff8b5cf6, 0xffa78bfa, 0xfff5f3ff, 0xff0f0a24, 0xffe11d48],
  sunset: [0xffd97706, 0xfff59e0b, 0xfffff7ed, 0xff1f0d04, 0xffdc2626],
  ocean: [0xff0891b2, 0xff22d3ee, 0xffecfeff, 0xff051f2a, 0xffef4444],
  mono: [0xff2563eb, 0xff60a5fa, 0xffffffff, 0xff0a0a0a, 0xffdc2626],
};

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is scaled
 * to 0..1 and its sRGB curve undone before weighting; alpha is ignored, so the result fits opaque
 * colours only.
 */
function luminance(color: Argb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(color)) + 0.7152 * lin(greenOf(color)) + 0.0722 * lin(blueOf(color));
}

/**
 * WCAG contrast ratio, from 1 for equal colours to 21 for black on white. Sorting puts the lighter
 * one on top, so the argument order does not matter. Mono's #111111 on white gives about 18.9.
 */
function contrast(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe.each(THEME_PRESETS.map((p) => [p]))('the %s palette', (preset) => {
  const palette = paletteFor(preset);

  test('every role is a valid colour; all are opaque except the bar tints', () => {
    for (const role of THEME_PALETTE_ROLES) {
      // The second argument to expect names the role in the failure message, which a loop over all
      // roles would otherwise hide.
      expect(isArgb(palette[role]), role).toBe(true);
      if (!role.endsWith('BarTint')) expect(alphaOf(palette[role]), role).toBe(0xff);
    }
  });

  test('has the telling colours', () => {
    // The names must follow the tuple's order; all five have the same type, so the compiler would
    // not notice a swap.
    const [forest, forestLight, lightBackground, darkBackground, destructive] = TELLING_COLOURS[preset];
    expect(palette).toMatchObject({
      forest,
      forestLight,
      lightBackground,
      darkBackground,
      destructive,
    });
  });

  test('bar tints are the page backgrounds at alpha CC', () => {
    expect(palette.lightBarTint).toBe(withOpacity(palette.lightBackground, 0.8));
    expect(palette.darkBarTint).toBe(withOpacity(palette.darkBackground, 0.8));
    // The literal fixes the alpha itself, since the checks above use the same withOpacity as the
    // palettes: 0.8 * 255 is 204, or 0xcc.
    expect(alphaOf(palette.lightBarTint)).toBe(0xcc);
  });

  test('the light label is the navy ink, except in mono', () => {
    if (preset === 'mono') {
      expect(palette.lightLabel).toBe(0xff111111);
      expect(palette.darkLabel).toBe(0xfffafafa);
    } else {
      expect(palette.lightLabel).toBe(palette.navy);
    }
  });

  test.each(BRIGHTNESSES.map((b) => [b]))('%s roles are complete and readable', (brightness) => {
    const roles = appearanceColors(palette, brightness);
    expect(Object.values(roles).every(isArgb)).toBe(true);
    for (const bg of [roles.background, roles.surface, roles.surfaceElevated]) {
      // Text is tested on all three backgrounds, so a lighter or darker elevated surface can fail
      // even when the page passes. Main text needs 7 and secondary text 3.
      expect(contrast(roles.label, bg)).toBeGreaterThanOrEqual(7);
      expect(contrast(roles.secondaryLabel, bg)).toBeGreaterThanOrEqual(3);
    }
    // Dividers must show against the page, but stay quieter than the text.
    expect(roles.separator).not.toBe(roles.background);
    // In light mono the separator reaches about 1.26 against the page and the secondary label
    // about 5.33.
    expect(contrast(roles.separator, roles.background)).toBeLessThan(
      contrast(roles.secondaryLabel, roles.background),
    );
  });

  test('dark roles are darker than light ones', () => {
    expect(luminance(palette.darkBackground)).toBeLessThan(luminance(palette.lightBackground));
    expect(luminance(palette.darkLabel)).toBeGreaterThan(luminance(palette.lightLabel));
  });
});

test('every preset has its own palette', () => {
  const palettes = THEME_PRESETS.map(paletteFor);
  // The set compares by identity, so two presets mapped to the same palette object would make it
  // smaller.
  expect(new Set(palettes).size).toBe(THEME_PRESETS.length);
  expect(palettes[0]!.equals(palettes[1]!)).toBe(false);
});

describe('VorlaColors', () => {
  // The active palette outlives a test, so it goes back to mono, which is also the expected
  // starting state.
  afterEach(() => VorlaColors.setPalette(MONO_PALETTE));

  test('starts on the mono palette: white page, blue accent', () => {
    expect(VorlaColors.palette).toBe(MONO_PALETTE);
    expect(VorlaColors.lightBackground).toBe(0xffffffff);
    expect(VorlaColors.forest).toBe(0xff2563eb);
  });

  test('reads every role from the palette that was set', () => {
    VorlaColors.setPreset('sunset');
    const sunset = paletteFor('sunset');
    for (const role of THEME_PALETTE_ROLES) expect(VorlaColors[role], role).toBe(sunset[role]);
    expect(VorlaColors.forBrightness('dark').background).toBe(0xff1f0d04);
    expect(VorlaColors.forBrightness('light').barTint).toBe(sunset.lightBarTint);
  });
});
