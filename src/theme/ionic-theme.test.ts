/*
 * Checks the theme as plain data and text, without a document. The first group builds variable
 * maps from a palette and compares chosen entries, including derived shades, tints and grey steps;
 * the second turns a theme into a stylesheet and matches its rules. Where no palette is passed,
 * the builder reads the one active in VorlaColors, so that shared state is reset after each test
 * of the first group.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { WHITE } from './color';
import { buildIonicTheme, ionicColor, ionicThemeStylesheet } from './ionic-theme';
import { MONO_PALETTE, paletteFor } from './palettes';
import { VorlaColors } from './vorla-colors';

describe('buildIonicTheme', () => {
  afterEach(() => VorlaColors.setPalette(MONO_PALETTE));

  // The shade keeps 88 % of each channel: 217, 119, 6 becomes 191, 105, 5, or #bf6905. The tint
  // moves a tenth of the way to white: 221, 133, 31, or #dd851f. The contrast stays white because
  // the builder fixes it for the primary colour; by brightness (about 135) readableOn would pick
  // black.
  test.each([
    [
      'light',
      {
        '--ion-color-primary': '#d97706',
        '--ion-color-primary-rgb': '217, 119, 6',
        '--ion-color-primary-contrast': '#ffffff',
        '--ion-color-primary-shade': '#bf6905',
        '--ion-color-primary-tint': '#dd851f',
        '--ion-color-danger': '#dc2626',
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
        '--ion-color-primary': '#d97706',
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
    // Only the listed variables are compared, so adding a new one to the theme does not break
    // these cases.
    expect(theme.variables).toMatchObject(expected);
  });

  test('uses the palette active at the moment of the call', () => {
    VorlaColors.setPreset('ocean');
    const ocean = buildIonicTheme('light');
    VorlaColors.setPreset('sage');
    // Checked after the switch to sage: a built theme holds finished strings and does not follow
    // later palette changes.
    expect(ocean.variables['--ion-tab-bar-background']).toBe('rgba(236, 254, 255, 0.8)');
    expect(buildIonicTheme('light').variables['--ion-color-primary']).toBe('#5b8c5a');
  });

  test('grey steps run from the page colour towards the text colour', () => {
    const light = buildIonicTheme('light', MONO_PALETTE).variables;
    // Step 50 is a 5 % blend: from 255 towards 17 gives 243.1, rounded to 243, or f3. Text step
    // 950 meets the same grey from the other end.
    expect(light['--ion-background-color-step-50']).toBe('#f3f3f3');
    expect(light['--ion-background-color-step-500']).toBe('#888888');
    expect(light['--ion-text-color-step-950']).toBe('#f3f3f3');
    const dark = buildIonicTheme('dark', MONO_PALETTE).variables;
    expect(dark['--ion-background-color-step-950']).toBe('#eeeeee');
  });

  // For 0, 84, 233 the shade gives 0, 74, 205 and the tint 26, 101, 235, which are the hex values
  // expected here.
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
    expect(css).toMatch(/^:root, :root\.ios, :root\.md \{\n {2}color-scheme: dark;/);
    expect(css).toContain('  --ion-color-primary: #2563eb;\n');
    // `[^}]*` keeps the match inside one rule, but it also ties the test to the order in which the
    // declarations are written. The size is 17 / 16 rem.
    expect(css).toMatch(/body \{[^}]*font-size: 1\.0625rem;[^}]*letter-spacing: -0\.41px;/);
    // A null letter spacing has to come out as the word `normal`; the title would otherwise
    // inherit the -0.41px set on body.
    expect(css).toMatch(/ion-title \{[^}]*font-weight: 600;[^}]*letter-spacing: normal;/);
    expect(css).toMatch(
      /ion-title\.title-large \{[^}]*font-size: 2\.125rem;[^}]*font-weight: 700;[^}]*letter-spacing: 0\.36px;/,
    );
    expect(css).toMatch(/ion-title \{\n {2}--color: #fafafa;/);
  });
});
