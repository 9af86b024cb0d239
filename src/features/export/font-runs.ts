// The PDF builder draws each text in one font and has no fallback of its own, so a text mixing
// scripts is cut into runs, each in the first font of the chain that has its glyphs.

/** A font of the chain: its family name in the document and whether it has a glyph for a code point. */
export interface ChainFont {
  readonly family: string;
  has(codePoint: number): boolean;
}

export interface TextRun {
  readonly text: string;
  readonly family: string;
}

const WHITESPACE = /\s/u;

/**
 * The runs of `text` over `chain` (first font first). A character no font has stays in the first
 * font (it shows as that font's missing-glyph box); white space stays in the run it is in, so that
 * "發票 ACM" is two runs, not three.
 */
export function splitRuns(text: string, chain: readonly ChainFont[]): TextRun[] {
  const first = chain[0];
  if (!first) throw new RangeError('a font chain needs at least one font');
  const runs: TextRun[] = [];
  let family = first.family;
  let current = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let next = family;
    if (!(WHITESPACE.test(ch) && current !== '')) {
      next = (chain.find((f) => f.has(cp)) ?? first).family;
    }
    if (next !== family && current !== '') {
      runs.push({ text: current, family });
      current = '';
    }
    family = next;
    current += ch;
  }
  if (current !== '' || runs.length === 0) runs.push({ text: current, family });
  return runs;
}
