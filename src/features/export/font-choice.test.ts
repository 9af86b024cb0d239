import { describe, expect, test } from 'vitest';
import { chooseFallbacks, codePointsOf, type FallbackFamily } from './font-choice';

const cps = (text: string) => codePointsOf([text]);
/** A font holding exactly the characters given. */
const font = (chars: string) => {
  const set = new Set(cps(chars));
  return { has: (cp: number) => set.has(cp) };
};
const LATIN = font('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789$.,:·—-()%');
// As the real fonts are: Traditional has kana but no Simplified-only forms; every one has 發.
const FONTS: Record<FallbackFamily, { has(cp: number): boolean }> = {
  NotoSansTC: font('發票設計ひらがなカタカナ（）'),
  NotoSansSC: font('为们说这简计發票ひらがな（）'),
  NotoSansJP: font('發票ひらがなカタカナ（）'),
  NotoSansKR: font('한국어김민준發票ひらがな（）'),
};

async function chosen(text: string, failing: FallbackFamily[] = []) {
  const asked: FallbackFamily[] = [];
  const result = await chooseFallbacks(cps(text), LATIN, async (family) => {
    asked.push(family);
    if (failing.includes(family)) throw new Error('unreadable');
    return FONTS[family];
  });
  return { used: result.map((r) => r.family), asked };
}

describe('fallback fonts are loaded only for characters the loaded ones lack', () => {
  test.each([
    ['Latin only', 'Design review $1.00', []],
    ['Korean', '한국어 notes', ['NotoSansKR']],
    ['Japanese kana', 'カタカナ', ['NotoSansJP']],
    ['Traditional Chinese', '發票設計', ['NotoSansTC']],
    ['Simplified after Traditional', '为们说这简计', ['NotoSansTC', 'NotoSansSC']],
    // Traditional has the kana, so Japanese is not needed; Hangul still needs Korean.
    ['every script', '김민준 为们 カタカナ ひらがな Latin', ['NotoSansTC', 'NotoSansSC', 'NotoSansKR']],
    // A character no CJK font may have loads none of them.
    ['an emoji', 'Thanks 🙂', []],
  ] as const)('%s', async (_, text, families) => {
    expect((await chosen(text)).used).toEqual(families);
  });

  test('a family that cannot be read is left out and the next is tried', async () => {
    expect(await chosen('为们', ['NotoSansTC'])).toEqual({
      used: ['NotoSansSC'],
      asked: ['NotoSansTC', 'NotoSansSC'],
    });
  });

  test('white space and controls need no glyph', () => {
    expect(cps(' a\tb\n\u00a0\u3000a')).toEqual(['a'.codePointAt(0), 'b'.codePointAt(0)]);
  });
});
