/// <reference lib="webworker" />
// Lays out and writes invoice PDFs off the UI thread. The fonts are the app's own assets, read and
// parsed once per worker and kept, so only the first build that needs one pays for it. The CJK
// fonts are read only when the document has a character the fonts loaded so far lack.
import pdfMake from 'pdfmake/build/pdfmake';
import { create, type Font } from 'fontkit';
import sansRegularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import sansBoldUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import tcRegularUrl from '@expo-google-fonts/noto-sans-tc/400Regular/NotoSansTC_400Regular.ttf?url';
import tcBoldUrl from '@expo-google-fonts/noto-sans-tc/700Bold/NotoSansTC_700Bold.ttf?url';
import scRegularUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import jpRegularUrl from '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf?url';
import krRegularUrl from '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url';
import type { InvoiceLayout, PdfImage } from '../../domain/services/invoice/invoice-layout';
import { pdfImage } from '../../domain/services/invoice/invoice-layout';
import { decodeBase64 } from '../../utils/base64';
import { chooseFallbacks, codePointsOf, type FallbackFamily } from './font-choice';
import { splitRuns, type ChainFont, type TextRun } from './font-runs';
import { BASE_FAMILY, documentTexts, invoiceDocDefinition } from './invoice-pdf-definition';
import type { InvoicePdfRequest, InvoicePdfResponse } from './invoice-pdf-protocol';

declare const self: DedicatedWorkerGlobalScope;

// Simplified Chinese, Japanese and Korean come in their regular face only, which bold text uses too.
const FAMILY_URLS: Readonly<Record<string, { normal: string; bold: string }>> = {
  [BASE_FAMILY]: { normal: sansRegularUrl, bold: sansBoldUrl },
  NotoSansTC: { normal: tcRegularUrl, bold: tcBoldUrl },
  NotoSansSC: { normal: scRegularUrl, bold: scRegularUrl },
  NotoSansJP: { normal: jpRegularUrl, bold: jpRegularUrl },
  NotoSansKR: { normal: krRegularUrl, bold: krRegularUrl },
};

interface Faces {
  readonly family: string;
  readonly normal: Font;
  readonly bold: Font;
  has(codePoint: number): boolean;
}

const families = new Map<string, Promise<Faces>>();

async function readFont(url: string): Promise<Font> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the font ${url} could not be read (status ${response.status})`);
  const font = create(new Uint8Array(await response.arrayBuffer()));
  if (!('hasGlyphForCodePoint' in font)) throw new Error(`the font ${url} is a collection`);
  return font;
}

/** The family's two faces, read once; a failed read is forgotten so the next build tries again. */
function family(name: string): Promise<Faces> {
  let faces = families.get(name);
  if (!faces) {
    const urls = FAMILY_URLS[name]!;
    const normal = readFont(urls.normal);
    const bold = urls.bold === urls.normal ? normal : readFont(urls.bold);
    faces = Promise.all([normal, bold]).then(([n, b]) => ({
      family: name,
      normal: n,
      bold: b,
      has: (cp: number) => n.hasGlyphForCodePoint(cp),
    }));
    families.set(name, faces);
    faces.catch(() => families.delete(name));
  }
  return faces;
}

/** The base font and, in chain order, the fallbacks the document's characters need. */
async function fontsFor(layout: InvoiceLayout): Promise<Faces[]> {
  const base = await family(BASE_FAMILY);
  const fallbacks = await chooseFallbacks(codePointsOf(documentTexts(layout)), base, (name: FallbackFamily) =>
    family(name),
  );
  return [base, ...fallbacks.map((f) => f.font)];
}

/** Whether the browser can decode the image; the PDF builder embeds the bytes as they are. */
async function decodes(image: PdfImage): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(
      new Blob([new Uint8Array(image.bytes)], { type: `image/${image.kind}` }),
    );
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

async function checkSettingsImage(image: PdfImage | null, what: string): Promise<void> {
  if (image && !(await decodes(image))) throw new Error(`${what} cannot be decoded as an image.`);
}

async function receiptImage(receipt: string): Promise<PdfImage | null> {
  const image = pdfImage(decodeBase64(receipt));
  return image && (await decodes(image)) ? image : null;
}

async function render(layout: InvoiceLayout): Promise<Uint8Array> {
  const [faces, receipts] = await Promise.all([
    fontsFor(layout),
    Promise.all((layout.receipts?.blocks ?? []).map((b) => receiptImage(b.receipt))),
    checkSettingsImage(layout.logo, 'The invoice logo'),
    checkSettingsImage(layout.payment?.image ?? null, 'The payment instructions image'),
  ]);

  const chain = (bold: boolean): ChainFont[] =>
    faces.map((f) => {
      const font = bold ? f.bold : f.normal;
      return { family: f.family, has: (cp: number) => font.hasGlyphForCodePoint(cp) };
    });
  const chains = { regular: chain(false), bold: chain(true) };
  const cache = { regular: new Map<string, TextRun[]>(), bold: new Map<string, TextRun[]>() };
  const split = (text: string, bold: boolean) => {
    const key = bold ? 'bold' : 'regular';
    let runs = cache[key].get(text);
    if (!runs) cache[key].set(text, (runs = splitRuns(text, chains[key])));
    return runs;
  };

  const definition = invoiceDocDefinition(layout, split, receipts);
  // Set and used in one turn, so builds running side by side each get the fonts they asked for.
  pdfMake.setFonts(Object.fromEntries(faces.map((f) => [f.family, { normal: f.normal, bold: f.bold }])));
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer);
}

// Nothing in a document may be fetched: images come as data, fonts from this worker.
pdfMake.setUrlAccessPolicy(() => false);

self.onmessage = (event: MessageEvent<InvoicePdfRequest>) => {
  const { id, layout } = event.data;
  render(layout).then(
    (bytes) => {
      const response: InvoicePdfResponse = { id, ok: true, bytes };
      self.postMessage(response, [bytes.buffer]);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      const response: InvoicePdfResponse = { id, ok: false, message };
      self.postMessage(response);
    },
  );
};
