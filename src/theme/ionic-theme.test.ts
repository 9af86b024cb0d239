/*
 * Checks theme building as plain data, without a document: palette and brightness go in, and CSS
 * variable strings or stylesheet text come out. Colours are compared as final strings, so a change
 * in palette values, contrast shading, blending or rounding shows up here. Cases that omit the
 * palette argument depend on the active one in VorlaColors, which is shared state.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { WHITE } from './color';
import { buildIonicTheme, ionicColor, ionicThemeStylesheet } from './ionic-theme';
import { MONO_PALETTE, paletteFor } from './palettes';
import { VorlaColors } from './vorla-colors';

describe('buildIonicTheme', () => {
  // Needed because a preset set in one case would otherwise stay active for the next.
  afterEach(() => VorlaColors.setPalette(MONO_PALETTE));

  test.each([
    [
      'light',
      {
        // The accent and red shaded to read on the cream page; fills keep white text.
        '--ion-color-primary': '#824704',
        '--ion-color-primary-rgb': '130, 71, 4',
        '--ion-color-primary-contrast': '#ffffff',
        '--ion-color-primary-shade': '#723e04',
        '--ion-color-primary-tint': '#8f591d',
        '--ion-color-danger': '#c21f1f',
        '--ion-tab-bar-color': '#785c47',
        '--ion-tab-bar-color-selected': '#824704',
        '--vorla-forest': '#824704',
        '--vorla-forest-fill': '#824704',
        '--vorla-destructive-fill': '#c21f1f',
        '--ion-background-color': '#fff7ed',
        '--ion-background-color-rgb': '255, 247, 237',
        '--ion-text-color': '#3b1d0b',
        '--ion-toolbar-background': 'rgba(255, 247, 237, 0.8)',
        '--ion-tab-bar-background': 'rgba(255, 247, 237, 0.8)',
        '--ion-item-background': '#fffbf5',
        '--vorla-surface-elevated': '#ffedd5',
      },
    ],
    [
      'dark',
      {
        // The dark variant of the accent: lighter, with the page colour on it as a fill; white
        // content sits on the spec amber darkened.
        '--ion-color-primary': '#f88807',
        '--ion-color-primary-contrast': '#1f0d04',
        '--ion-color-danger': '#e76767',
        '--vorla-forest': '#f88807',
        '--vorla-on-forest': '#1f0d04',
        '--vorla-forest-fill': '#b06005',
        '--vorla-destructive-fill': '#dc2626',
        '--ion-background-color': '#1f0d04',
        '--ion-text-color': '#fff1e2',
        '--ion-toolbar-background': 'rgba(31, 13, 4, 0.8)',
        '--ion-item-background': '#2b160a',
        '--vorla-label': '#fff1e2',
      },
    ],
  ] as const)('sunset, %s appearance', (brightness, expected) => {
    const theme = buildIonicTheme(brightness, paletteFor('sunset'));
    expect(theme.brightness).toBe(brightness);
    // Only the listed variables are compared; others may be present. The light primary shade, for
    // example, is #824704 mixed 12% towards black: 130, 71, 4 become 114.4, 62.48, 3.52, rounded
    // to 114, 62, 4, which is #723e04.
    expect(theme.variables).toMatchObject(expected);
  });

  test('uses the palette active at the moment of the call', () => {
    VorlaColors.setPreset('ocean');
    const ocean = buildIonicTheme('light');
    VorlaColors.setPreset('sage');
    // Read after the switch to sage on purpose: a built theme holds finished strings, so it keeps
    // ocean's colours, while the next build picks up sage's.
    expect(ocean.variables['--ion-tab-bar-background']).toBe('rgba(236, 254, 255, 0.8)');
    expect(buildIonicTheme('light').variables['--vorla-forest']).toBe('#3d5e3c');
  });

  test('grey steps run from the page colour towards the text colour', () => {
    const light = buildIonicTheme('light', MONO_PALETTE).variables;
    // The step number is thousandths of the way to the other colour, so 50 blends 5% of the text
    // colour into the page.
    expect(light['--ion-background-color-step-50']).toBe('#f3f3f3');
    expect(light['--ion-background-color-step-500']).toBe('#888888');
    // Same grey as background step 50: going 95% from text to page ends where going 5% from page
    // to text does.
    expect(light['--ion-text-color-step-950']).toBe('#f3f3f3');
    const dark = buildIonicTheme('dark', MONO_PALETTE).variables;
    // In dark mode the page is the dark end, so a high background step is a light grey.
    expect(dark['--ion-background-color-step-950']).toBe('#eeeeee');
  });

  // toEqual demands exactly these six variables. The tint goes 10% towards white: 0, 84, 233
  // become 25.5, 101.1, 235.2, rounded to 26, 101, 235, which is #1a65eb.
  test("colour variants match Ionic's own generator", () => {
    // Ionic's default primary and its published shade and tint.
    expect(ionicColor('primary', 0xff0054e9, WHITE)).toEqual({
      '--ion-color-primary': '#0054e9',
      '--ion-color-primary-rgb': '0, 84, 233',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#004acd',
      '--ion-color-primary-tint': '#1a65eb',
    });
  });
});

describe('ionicThemeStylesheet', () => {
  test('declares the variables on the root and styles body text and titles', () => {
    const css = ionicThemeStylesheet(buildIonicTheme('dark', MONO_PALETTE));
    // Anchored at the start, so the root block must come first and open with color-scheme.
    expect(css).toMatch(/^:root, :root\.ios, :root\.md \{\n {2}color-scheme: dark;/);
    expect(css).toContain('  --ion-color-primary: #769df2;\n');
    // `[^}]*` cannot cross a closing brace, which keeps the match inside one rule; the properties
    // must also appear in this order. At a 16px root size, 1.0625rem is 17px.
    expect(css).toMatch(/body \{[^}]*font-size: 1\.0625rem;[^}]*letter-spacing: -0\.41px;/);
    expect(css).toMatch(/ion-title \{[^}]*font-weight: 600;[^}]*letter-spacing: normal;/);
    expect(css).toMatch(
      /ion-title\.title-large \{[^}]*font-size: 2\.125rem;[^}]*font-weight: 700;[^}]*letter-spacing: 0\.36px;/,
    );
    // The title colour is also set through `--color`, as the first declaration of the rule.
    expect(css).toMatch(/ion-title \{\n {2}--color: #fafafa;/);
  });
});
