// Which fallback fonts an invoice needs. Each is large (5 to 11 MB), so one is loaded only when a
// character of the document is in none of the fonts loaded so far and is of a script it may have.

export const FALLBACK_FAMILIES = ['NotoSansTC', 'NotoSansSC', 'NotoSansJP', 'NotoSansKR'] as const;
export type FallbackFamily = (typeof FALLBACK_FAMILIES)[number];

const within = (cp: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([from, to]) => cp >= from && cp <= to);

const HAN: readonly (readonly [number, number])[] = [
  [0x2e80, 0x2fdf], // radicals
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x3ffff],
];
/** CJK punctuation, bopomofo, enclosed and compatibility forms, full-width forms. */
const CJK_SYMBOLS: readonly (readonly [number, number])[] = [
  [0x3000, 0x303f],
  [0x3100, 0x312f],
  [0x31a0, 0x31bf],
  [0x3200, 0x33ff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];
const KANA: readonly (readonly [number, number])[] = [
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
  [0xff65, 0xff9f],
  [0x1b000, 0x1b16f],
];
const HANGUL: readonly (readonly [number, number])[] = [
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xffa0, 0xffdc],
];

const hanOrSymbol = (cp: number) => within(cp, HAN) || within(cp, CJK_SYMBOLS);

/** Whether the family may have a glyph for the code point: what makes it worth loading. */
export function mayHave(family: FallbackFamily, cp: number): boolean {
  switch (family) {
    case 'NotoSansTC':
    case 'NotoSansSC':
      return hanOrSymbol(cp);
    case 'NotoSansJP':
      return within(cp, KANA) || hanOrSymbol(cp);
    case 'NotoSansKR':
      return within(cp, HANGUL) || hanOrSymbol(cp);
  }
}

/** The distinct code points of the texts that need a glyph (white space and controls need none). */
export function codePointsOf(texts: Iterable<string>): number[] {
  const found = new Set<number>();
  for (const text of texts)
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp > 0x20 && !/\s/u.test(ch)) found.add(cp);
    }
  return [...found];
}

export interface LoadedFont {
  has(cp: number): boolean;
}

/**
 * The fallbacks to use, in chain order, loaded one after another while characters are left that no
 * loaded font has and the next family may have. A family that fails to load is left out (its
 * characters show as the first font's missing-glyph box); the build goes on.
 */
export async function chooseFallbacks<F extends LoadedFont>(
  codePoints: readonly number[],
  base: LoadedFont,
  load: (family: FallbackFamily) => Promise<F>,
): Promise<{ family: FallbackFamily; font: F }[]> {
  let missing = codePoints.filter((cp) => !base.has(cp));
  const chosen: { family: FallbackFamily; font: F }[] = [];
  for (const family of FALLBACK_FAMILIES) {
    if (!missing.some((cp) => mayHave(family, cp))) continue;
    let font: F;
    try {
      font = await load(family);
    } catch {
      continue;
    }
    chosen.push({ family, font });
    missing = missing.filter((cp) => !font.has(cp));
  }
  return chosen;
}
