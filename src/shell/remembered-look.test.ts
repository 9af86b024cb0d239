/*
 * Checks that a look saved through rememberLook is read back equal, and that unusable stored text
 * falls back to defaults, using an in-memory storage in place of the browser's.
 */
import { describe, expect, test } from 'vitest';
import { AppLanguage } from '../domain/models/app-language';
import { DEFAULT_THEME_PRESET, ThemePreset } from '../theme/theme-preset';
import { rememberedLook, rememberLook } from './remembered-look';

function storage(initial?: string) {
  // The key must equal LOOK_KEY in remembered-look.ts, or the seeded text is never read.
  const items = new Map<string, string>(initial === undefined ? [] : [['vorla.app.look', initial]]);
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

describe('the remembered look', () => {
  test('what the app last ran in comes back', () => {
    const s = storage();
    rememberLook({ language: AppLanguage.traditionalChinese, themePreset: ThemePreset.sunset }, s);
    expect(rememberedLook(s)).toEqual({
      language: AppLanguage.traditionalChinese,
      themePreset: ThemePreset.sunset,
    });
  });

  // '[1,2]' parses to an object, so it passes readStored and falls back because both its fields
  // are undefined.
  test.each([undefined, 'not json', '[1,2]', '{"language":"klingon","themePreset":"neon"}'])(
    'nothing usable stored (%s) gives the default theme and the device language',
    (stored) => {
      expect(rememberedLook(storage(stored))).toEqual({
        language: AppLanguage.defaultForDeviceLocale(),
        themePreset: DEFAULT_THEME_PRESET,
      });
    },
  );
});
