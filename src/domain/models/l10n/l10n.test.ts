/*
 * Checks text lookup with its fallbacks and the filling of placeholders. Fallback order is tested
 * on two tiny tables passed to the constructor, while other cases read the real tables, so
 * rewording one of those texts means changing the expectation here too. The filling rules are
 * tested directly on `fillPlaceholders`, then once more through `tf` with a real text.
 */
import { describe, expect, test } from 'vitest';
import { AppLanguage } from '../app-language';
import { L10n, fillPlaceholders, type L10nTables } from './l10n';

const en = new L10n(AppLanguage.english);
const zh = new L10n(AppLanguage.traditionalChinese);

describe('t', () => {
  // Each table has a key the other lacks. Chinese falls back to English, but English never falls
  // back to Chinese, so `onlyZh` comes back as the key there.
  const tables: L10nTables = {
    english: { both: 'Both EN', onlyEn: 'Only EN' },
    traditionalChinese: { both: 'Both ZH', onlyZh: 'Only ZH' },
  };

  test.each([
    ['traditionalChinese', 'both', 'Both ZH'],
    ['traditionalChinese', 'onlyEn', 'Only EN'],
    ['traditionalChinese', 'nowhere', 'nowhere'],
    ['english', 'both', 'Both EN'],
    ['english', 'onlyZh', 'onlyZh'],
    ['english', 'nowhere', 'nowhere'],
  ] as const)('%s: %s → %j', (language, key, expected) => {
    expect(new L10n(AppLanguage[language], tables).t(key)).toBe(expected);
  });

  test('the real tables serve each language', () => {
    expect(en.t('tab.clients')).toBe('Clients');
    expect(zh.t('tab.clients')).toBe('客戶');
    expect(zh.t('app.title')).toBe('Vorla');
  });

  // Names such as "constructor" exist on every plain object's prototype; without the own-key
  // check, `t` would return a function instead of text.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'tab.clientz'])(
    'key %j found in neither table comes back as the key',
    (key) => {
      expect(en.t(key)).toBe(key);
      expect(zh.t(key)).toBe(key);
    },
  );
});

describe('tf', () => {
  test('fills the placeholders of the looked-up text', () => {
    expect(en.tf('alert.deleteClientConfirm', { name: 'Acme' })).toBe('Delete Acme?');
    expect(zh.tf('alert.deleteClientConfirm', { name: 'Acme' })).toBe('要刪除「Acme」嗎？');
  });

  test('a placeholder without a value stays as written', () => {
    expect(en.tf('date.rangeArrow', { start: '03/07' })).toBe('Range: 03/07 → {end}');
  });

  test.each([
    [
      'a value holding a later placeholder',
      '{name} <{email}>',
      { name: '{email}', email: 'a@b.c' },
      '{email} <a@b.c>',
    ],
    ['a value holding an earlier placeholder', '{a}{b}', { a: 'x', b: '{a}' }, 'x{a}'],
    ['a value holding its own placeholder', '{name}!', { name: '{name}' }, '{name}!'],
    ['every occurrence of one placeholder', '{n} of {n}', { n: 3 }, '3 of 3'],
    ['a value without a placeholder', 'plain', { unused: 'x' }, 'plain'],
    [
      'none and numbers as text',
      '{a}|{b}|{c}|{d}',
      { a: null, b: undefined, c: 1.5, d: 0 },
      'null|null|1.5|0',
    ],
    ['replacement patterns taken literally', '{name}', { name: "$& $' $1" }, "$& $' $1"],
    ['inherited names are not values', '{constructor}{toString}', {}, '{constructor}{toString}'],
    ['unbalanced braces kept', '{ {name} }', { name: 'x' }, '{ x }'],
  ])('one pass: %s', (_case, template, params, expected) => {
    expect(fillPlaceholders(template, params)).toBe(expected);
  });

  test('takes an ordered Map as well', () => {
    const params = new Map<string, unknown>([
      ['name', '{email}'],
      ['email', 'me@example.com'],
    ]);
    expect(fillPlaceholders('{name} / {email}', params)).toBe('{email} / me@example.com');
  });

  test('a client named like a placeholder keeps its name in a real text', () => {
    expect(en.tf('sheet.sendToClientName', { name: '{email}', email: 'x@y.z' })).toBe('Send to {email}');
  });
});
