/*
 * Pins the rules that turn a device locale or a stored name into a language. A stored name that
 * matches a member wins over the device; other text falls through to the locale rule, where a code
 * other than zh ends in English. The toBe checks compare identity, as members are shared static
 * instances.
 */
import { describe, expect, test } from 'vitest';
import { AppLanguage } from './app-language';

const { english, traditionalChinese } = AppLanguage;

describe('AppLanguage.defaultForDeviceLocale', () => {
  test.each([
    ['zh', traditionalChinese],
    ['zh-TW', traditionalChinese],
    ['zh-Hant-HK', traditionalChinese],
    ['zh-CN', traditionalChinese],
    ['zh-Hans', traditionalChinese],
    ['ZH-tw', traditionalChinese],
    ['zh_Hant_TW', traditionalChinese],
    ['cmn-TW', traditionalChinese],
    ['en-US', english],
    ['ja-JP', english],
    ['iw-IL', english],
    ['', english],
    ['not a locale', english],
  ])('%j gives %s', (locale, expected) => {
    expect(AppLanguage.defaultForDeviceLocale(locale)).toBe(expected);
  });

  // Only undefined triggers the parameter default, so null skips the platform lookup and is
  // treated as an empty tag.
  test('an unknown device locale gives English', () => {
    expect(AppLanguage.defaultForDeviceLocale(null)).toBe(english);
  });
});

// Names match by exact case, so 'English' names no member and the zh-TW phone decides.
describe('AppLanguage.fromStored', () => {
  test.each([
    [null, 'zh-TW', traditionalChinese],
    [undefined, 'en-GB', english],
    ['', 'zh-TW', traditionalChinese],
    ['klingon', 'zh-TW', traditionalChinese],
    ['English', 'zh-TW', traditionalChinese],
    ['english', 'zh-TW', english],
    ['traditionalChinese', 'en-US', traditionalChinese],
  ])('stored %j on a %s phone gives %s', (stored, device, expected) => {
    expect(AppLanguage.fromStored(stored, device)).toBe(expected);
  });
});

test('members keep their order, locales and native names', () => {
  expect(AppLanguage.values.map((l) => [l.name, l.localeTag, l.nativeName])).toEqual([
    ['english', 'en', 'English'],
    ['traditionalChinese', 'zh-TW', '繁體中文'],
  ]);
});
