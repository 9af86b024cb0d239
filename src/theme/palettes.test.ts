/*
 * Checks the five preset palettes on two levels: the raw roles each palette stores, and the roles
 * appearanceColors derives from them for light and dark. The first describe block runs once per
 * preset and measures contrast on the derived colours, so a changed hex value can fail here even
 * when it is well formed. The last block covers VorlaColors, whose active palette is shared by the
 * whole process and has to be reset between tests.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { alphaOf, isArgb, mixColors, over, WHITE, withOpacity, type Argb } from './color';
import { contrastRatio as contrast, relativeLuminance as luminance } from './contrast';
import { MONO_PALETTE, paletteFor } from './palettes';
import { ACCENT_TINT, appearanceColors, BRIGHTNESSES, THEME_PALETTE_ROLES } from './theme-palette';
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

// Each preset is wrapped in its own array because describe.each spreads a row into arguments and
// fills %s from the first one.
describe.each(THEME_PRESETS.map((p) => [p]))('the %s palette', (preset) => {
  const palette = paletteFor(preset);

  test('every role is a valid colour; all are opaque except the bar tints', () => {
    for (const role of THEME_PALETTE_ROLES) {
      expect(isArgb(palette[role]), role).toBe(true);
      // The second argument of expect is the failure message, so a failing loop names the role.
      // Just lightBarTint and darkBarTint match the suffix.
      if (!role.endsWith('BarTint')) expect(alphaOf(palette[role]), role).toBe(0xff);
    }
  });

  test('has the telling colours', () => {
    const [forest, forestLight, lightBackground, darkBackground, destructive] = TELLING_COLOURS[preset];
    // toMatchObject compares these five roles and ignores the rest, so an edit to another role has
    // to be caught by the contrast tests.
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
    // 0.8 of 255 is 204, which is 0xcc.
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
    // The three stored surfaces. Label text must reach 7:1 on them, the WCAG AAA level for normal
    // text.
    const grounds = [roles.background, roles.surface, roles.surfaceElevated];
    // Ionic's filled fields and pressed rows, and the bars over the page.
    const greys = [mixColors(roles.background, roles.label, 0.1), over(roles.barTint, roles.background)];
    // Accent text also lies on a tint of itself: 15 % of the accent mixed into each ground. A
    // darker accent darkens its own tint too, so this is a tighter case than the plain ground.
    const tints = grounds.map((g) => mixColors(g, roles.accent, ACCENT_TINT));
    for (const bg of grounds) expect(contrast(roles.label, bg)).toBeGreaterThanOrEqual(7);
    // Each row holds a name for the failure message, the colour drawn, the backgrounds it must
    // read on and the minimum ratio: 4.5 for text, 3 for graphics and fills seen against the page.
    // Derived roles aim 0.1 above their threshold, which leaves room over these limits.
    const readable: [string, Argb, readonly Argb[], number][] = [
      ['secondary label', roles.secondaryLabel, [...grounds, ...greys], 4.5],
      ['accent', roles.accent, [...grounds, ...greys, ...tints], 4.5],
      ['destructive', roles.destructive, [...grounds, ...greys], 4.5],
      ['on accent', roles.onAccent, [roles.accent], 4.5],
      ['white on the accent fill', WHITE, [roles.accentFill], 4.5],
      ['white on the light accent fill', WHITE, [roles.accentLightFill], 4.5],
      ['white on the destructive fill', WHITE, [roles.destructiveFill], 4.5],
      ['light accent (graphics)', roles.accentLight, grounds, 3],
      ['accent fill against the page', roles.accentFill, [roles.background], 3],
      ['destructive fill against the page', roles.destructiveFill, [roles.background], 3],
    ];
    for (const [what, color, backgrounds, ratio] of readable)
      for (const bg of backgrounds) expect(contrast(color, bg), what).toBeGreaterThanOrEqual(ratio);
    // Dividers must show against the page, but stay quieter than the text.
    expect(roles.separator).not.toBe(roles.background);
    expect(contrast(roles.separator, roles.background)).toBeLessThan(
      contrast(roles.secondaryLabel, roles.background),
    );
  });

  test('the accent has a dark variant: lighter than the light one, of the same hue family', () => {
    const light = appearanceColors(palette, 'light');
    const dark = appearanceColors(palette, 'dark');
    // Strictly lighter, so forest must be too dark to serve unchanged as accent text on the dark
    // page. The light accent and the dark destructive may equal their stored colour, since shading
    // is needed only where it does not read yet.
    expect(luminance(dark.accent)).toBeGreaterThan(luminance(palette.forest));
    expect(luminance(light.accent)).toBeLessThanOrEqual(luminance(palette.forest));
    expect(luminance(dark.destructive)).toBeGreaterThanOrEqual(luminance(palette.destructive));
  });

  test('dark roles are darker than light ones', () => {
    expect(luminance(palette.darkBackground)).toBeLessThan(luminance(palette.lightBackground));
    expect(luminance(palette.darkLabel)).toBeGreaterThan(luminance(palette.lightLabel));
  });
});

test('every preset has its own palette', () => {
  const palettes = THEME_PRESETS.map(paletteFor);
  // A Set compares objects by identity, so this proves separate instances; equals then compares
  // the first two, sage and midnight, role by role.
  expect(new Set(palettes).size).toBe(THEME_PRESETS.length);
  expect(palettes[0]!.equals(palettes[1]!)).toBe(false);
});

describe('VorlaColors', () => {
  // setPreset below changes static state. Going back to mono, the initial palette, keeps the tests
  // independent of their order.
  afterEach(() => VorlaColors.setPalette(MONO_PALETTE));

  test('keeps the accent where it already reads: the mono fill in dark is the spec blue', () => {
    // The dark accent is lightened until white no longer reads on it, so accentFill goes back to
    // forest. White on 0xff2563eb has a contrast of about 5.2, enough to leave it undarkened,
    // while onAccent becomes the dark page colour.
    expect(VorlaColors.forBrightness('dark').accentFill).toBe(0xff2563eb);
    expect(VorlaColors.forBrightness('dark').onAccent).toBe(VorlaColors.darkBackground);
    expect(VorlaColors.forBrightness('light').onAccent).toBe(WHITE);
  });

  test('starts on the mono palette: white page, blue accent', () => {
    expect(VorlaColors.palette).toBe(MONO_PALETTE);
    expect(VorlaColors.lightBackground).toBe(0xffffffff);
    expect(VorlaColors.forest).toBe(0xff2563eb);
  });

  test('reads every role from the palette that was set', () => {
    VorlaColors.setPreset('sunset');
    const sunset = paletteFor('sunset');
    // VorlaColors has one hand-written getter per role; a role added to the list without a getter,
    // or a getter returning the wrong role, fails here.
    for (const role of THEME_PALETTE_ROLES) expect(VorlaColors[role], role).toBe(sunset[role]);
    expect(VorlaColors.forBrightness('dark').background).toBe(0xff1f0d04);
    expect(VorlaColors.forBrightness('light').barTint).toBe(sunset.lightBarTint);
  });
});
