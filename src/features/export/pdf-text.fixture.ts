// Reads a PDF back for tests: each page's text as lines, which font drew what, and its images.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

let shared: pdfjs.PDFWorker | null = null;
/** One reader worker for every read: starting one per document costs more than reading it. */
function readerWorker(): pdfjs.PDFWorker {
  shared ??= new pdfjs.PDFWorker();
  return shared;
}

export interface TextPiece {
  readonly text: string;
  /** The reader's id of the font that drew it: one id per embedded font. */
  readonly font: string;
  /** The embedded font's name, such as NotoSansKR-Regular (subset prefix dropped); "" when not read. */
  readonly fontName: string;
  /** Where it starts and how wide it is, in points from the page's left edge, and its text size. */
  readonly x: number;
  readonly width: number;
  readonly size: number;
}

export interface PageText {
  /** Text lines top to bottom, white space collapsed to single blanks. */
  readonly lines: string[];
  readonly pieces: TextPiece[];
  /** Images drawn on the page. */
  readonly images: number;
}

interface Item {
  str: string;
  transform: number[];
  width: number;
  fontName: string;
}

/** Reads the pages; `countImages: false` skips the drawing operators (quicker) and counts none. */
export async function readPdf(bytes: Uint8Array, { countImages = true } = {}): Promise<PageText[]> {
  const task = pdfjs.getDocument({ data: bytes.slice(), worker: readerWorker(), fontExtraProperties: true });
  const doc = await task.promise;
  try {
    const pages: PageText[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      // The drawing operators load the fonts, which gives their names.
      const ops = countImages ? await page.getOperatorList() : null;
      const images = ops ? ops.fnArray.filter((op) => op === pdfjs.OPS.paintImageXObject).length : 0;
      const items = (await page.getTextContent()).items.filter(
        (i): i is Item & typeof i => 'str' in i && i.str !== '',
      ) as Item[];
      const rows = new Map<number, Item[]>();
      for (const item of items) {
        const y = Math.round(item.transform[5]!);
        const key = [...rows.keys()].find((k) => Math.abs(k - y) <= 2) ?? y;
        rows.set(key, [...(rows.get(key) ?? []), item]);
      }
      const lines = [...rows.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([, row]) => {
          row.sort((a, b) => a.transform[4]! - b.transform[4]!);
          let line = '';
          let end: number | null = null;
          for (const item of row) {
            const x = item.transform[4]!;
            if (end !== null) {
              const gap = x - end;
              if (gap > 1.5) line += ' ';
            }
            line += item.str;
            end = x + item.width;
          }
          return line.replace(/\s+/g, ' ').trim();
        });
      const nameOf = (id: string): string => {
        if (!ops || !page.commonObjs.has(id)) return '';
        const font = page.commonObjs.get(id) as { name?: string };
        return (font.name ?? '').replace(/^[A-Z]{6}\+/, '');
      };
      const pieces = items.map((i) => ({
        text: i.str,
        font: i.fontName,
        fontName: nameOf(i.fontName),
        x: i.transform[4]!,
        width: i.width,
        size: Math.hypot(i.transform[0]!, i.transform[1]!),
      }));
      pages.push({ lines, pieces, images });
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}
