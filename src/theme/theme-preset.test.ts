/*
 * Checks that the preset list, its default, the lookup of stored names and the text keys agree.
 * Each listed preset must read back as itself, and a stored value outside the list must yield the
 * default.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_THEME_PRESET,
  THEME_PRESETS,
  themePresetFromStored,
  themePresetNameKey,
  themePresetTaglineKey,
} from './theme-preset';

describe('ThemePreset', () => {
  test('members are listed in picker order and the default is mono', () => {
    expect(THEME_PRESETS).toEqual(['sage', 'midnight', 'sunset', 'ocean', 'mono']);
    expect(DEFAULT_THEME_PRESET).toBe('mono');
  });

  test.each(THEME_PRESETS.map((p) => [p]))('stored name %s reads back as itself', (preset) => {
    expect(themePresetFromStored(preset)).toBe(preset);
  });

  // Matching is exact, without trimming or case folding. The array row needs the typeof check, and
  // 'constructor' would pass a lookup through inherited object keys.
  test.each([
    ['Sage'],
    [' sage'],
    [''],
    ['forest'],
    ['constructor'],
    ['toString'],
    ['__proto__'],
    [null],
    [undefined],
    [3],
    [['sage']],
  ])('stored value %j that is no member falls back to mono', (stored) => {
    expect(themePresetFromStored(stored)).toBe('mono');
  });

  test('text keys follow the member name', () => {
    expect(themePresetNameKey('midnight')).toBe('theme.midnight.name');
    expect(themePresetTaglineKey('ocean')).toBe('theme.ocean.tagline');
  });
});
