/*
 * Checks the English and Traditional Chinese text tables against each other and against the keys
 * and placeholders the app relies on. The key lists are read once and shared by the tests. Most
 * checks collect the offending keys and expect an empty list, so a failure names every offender at
 * once. Several walk the English keys alone and lean on the first test for the Chinese side.
 */
import { describe, expect, test } from 'vitest';
import { THEME_PRESETS, themePresetNameKey, themePresetTaglineKey } from '../../../theme/theme-preset';
import { InvoicePdfTheme } from '../invoice-pdf-theme';
import { placeholdersOf } from './l10n';
import { stringsEn } from './strings-en';
import { stringsZhHant } from './strings-zh-hant';

const enKeys = Object.keys(stringsEn);
const zhKeys = Object.keys(stringsZhHant);

// Every placeholder name a text may use.
const KNOWN_PLACEHOLDERS = new Set(
  'name n email client project start end message day hours rate cap symbol total pct period tz q from to code action'.split(
    ' ',
  ),
);

describe('text tables', () => {
  test('hold the same keys in the same order', () => {
    // Array equality covers order too, so a key moved in one table fails even when both hold the
    // same set.
    expect(zhKeys).toEqual(enKeys);
  });

  test('keys are dotted paths', () => {
    expect(enKeys.filter((k) => !/^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9]+)+$/.test(k))).toEqual([]);
  });

  test('no text is blank', () => {
    const blank = [...Object.entries(stringsEn), ...Object.entries(stringsZhHant)]
      .filter(([, text]) => text.trim() === '')
      .map(([key]) => key);
    expect(blank).toEqual([]);
  });

  test('under each key both languages use the same placeholders', () => {
    const mismatched = enKeys.filter((key) => {
      // Sorted because word order differs between languages; repeats are already collapsed, so a
      // placeholder used twice in one language and once in the other still matches.
      const a = placeholdersOf(stringsEn[key as keyof typeof stringsEn]).sort();
      const b = placeholdersOf(stringsZhHant[key as keyof typeof stringsZhHant]).sort();
      return a.join() !== b.join();
    });
    expect(mismatched).toEqual([]);
  });

  test('only known placeholder names are used', () => {
    // Reading English is enough here, since the previous test ties the Chinese placeholders to it.
    const unknown = enKeys.flatMap((key) =>
      placeholdersOf(stringsEn[key as keyof typeof stringsEn])
        .filter((p) => !KNOWN_PLACEHOLDERS.has(p))
        .map((p) => `${key}: {${p}}`),
    );
    expect(unknown).toEqual([]);
  });

  test('both languages break a text into the same number of lines', () => {
    const lines = (s: string) => s.split('\n').length;
    const differing = enKeys.filter(
      (key) =>
        lines(stringsEn[key as keyof typeof stringsEn]) !==
        lines(stringsZhHant[key as keyof typeof stringsZhHant]),
    );
    expect(differing).toEqual([]);
  });

  test.each([
    ['clients.empty', 10],
    ['projects.empty', 10],
    ['expense.empty', 10],
    ['reports.empty', 10],
    ['timer.empty', 10],
  ])('the %s family has a title and a message for each of its %i variants', (prefix, count) => {
    // Variants count from 0, so a count of 10 checks "clients.empty.0.title" to
    // "clients.empty.9.title"; an extra variant 10 would go unnoticed.
    for (let i = 0; i < count; i++) {
      expect(enKeys).toContain(`${prefix}.${i}.title`);
      expect(enKeys).toContain(`${prefix}.${i}.message`);
    }
  });

  test('every key the code builds from its enumerations is in the tables', () => {
    // Lookup accepts any string and falls back to the key itself, so a missing entry would show on
    // screen as raw text such as "invoiceTheme.navy.tagline" instead of failing.
    const built = [
      ...THEME_PRESETS.flatMap((p) => [themePresetNameKey(p), themePresetTaglineKey(p)]),
      ...InvoicePdfTheme.values.flatMap((t) => [t.nameKey, `invoiceTheme.${t.name}.tagline`]),
      'theme.title',
      'theme.inUse',
      'theme.modeLight',
      'theme.modeDark',
      'invoiceTheme.title',
      'invoiceTheme.inUse',
    ];
    expect(built.filter((k) => !enKeys.includes(k))).toEqual([]);
  });

  test("an invoice theme's English name is its fixed label", () => {
    for (const theme of InvoicePdfTheme.values) {
      expect(stringsEn[theme.nameKey as keyof typeof stringsEn]).toBe(theme.displayName);
    }
  });
});
