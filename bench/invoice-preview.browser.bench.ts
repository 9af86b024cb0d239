// The preview's rebuild as the screen runs it (layout, the PDF worker, the reader, the pages in view
// drawn), against the PDF build alone, in a phone-sized scrolling area; then the time until every
// page is drawn as the reader scrolls down to each, and the main thread's long tasks meanwhile.
import { expect, test } from 'vitest';
import { AppLanguage } from '../src/domain/models/app-language';
import {
  client,
  invoiceInput,
  monthOfEntries,
  project,
  settings,
} from '../src/domain/services/invoice/invoice-inputs.fixture';
import type { InvoiceInput } from '../src/domain/services/invoice/invoice-layout';
import { buildInvoiceDocument, buildInvoicePdf } from '../src/features/export/invoice-pdf';
import { InvoicePreviewRenderer } from '../src/features/export/invoice-preview-renderer';
import { LazyPdfView } from '../src/features/export/lazy-pdf-view';
import { openPdfPages, paintPdfPages } from '../src/features/export/pdf-pages';

const ROUNDS = 7;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * `round` changes the invoice number, so successive requests differ: the untimed build with round
 * 0 gets number 1, the timed rounds 1 to 5 get numbers 2 to 6.
 */
function input(count: number, chinese: boolean, round: number): InvoiceInput {
  const c = client({ name: chinese ? '台北設計有限公司' : 'Acme Corp', defaultRate: 1200, taxRate: 5 });
  const p = project({ name: chinese ? '網站改版' : 'Website redesign' });
  return invoiceInput({
    client: c,
    entries: monthOfEntries(count, c, p, (i) => (chinese ? `第 ${i} 次設計審查` : `Design review ${i}`)),
    invoiceNumber: round + 1,
    settings: settings({ language: chinese ? AppLanguage.traditionalChinese : AppLanguage.english }),
  });
}

test('preview rebuilds: 500 entries, English and Chinese', async () => {
  const longTasks: number[] = [];
  let measuring = false;
  const observer = new PerformanceObserver((list) => {
    if (measuring) for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  // As on a phone 390 pt wide and 700 pt of content high, at 3x.
  const scroller = document.createElement('div');
  scroller.style.cssText = 'width: 390px; height: 700px; overflow-y: auto; position: relative';
  const host = document.createElement('div');
  host.style.cssText = 'display: flex; flex-direction: column; gap: 12px; padding: 12px';
  scroller.append(host);
  document.body.append(scroller);
  const scale = Math.min(3, (390 * 3) / 612);

  let shown: (() => void) | null = null;
  let drawn: (() => void) | null = null;
  const view = new LazyPdfView(host, {
    root: () => scroller,
    scale: () => scale,
    pageLabel: (n, total) => `Page ${n} of ${total}`,
    onPageDrawn: () => drawn?.(),
  });
  const renderer = new InvoicePreviewRenderer({
    build: (i) => buildInvoiceDocument(i),
    open: openPdfPages,
    debounceMs: 0,
    onResult: (r) => {
      expect(r.kind).toBe('document');
      if (r.kind === 'document') void view.show(r.pages).then(() => shown?.());
    },
  });
  const rebuild = async (i: InvoiceInput) => {
    const visible = new Promise<void>((resolve) => (shown = resolve));
    const start = performance.now();
    renderer.request(i);
    await visible;
    await frame();
    return performance.now() - start;
  };
  /** Scrolls down page by page, each waited for until drawn, as a reader going through it would. */
  const scrollThrough = async () => {
    for (const box of view.pageBoxes) {
      box.scrollIntoView({ block: 'center' });
      const index = Number(box.dataset.page) - 1;
      while (!view.isDrawn(index)) {
        await new Promise<void>((resolve) => {
          drawn = resolve;
          setTimeout(resolve, 50);
        });
      }
    }
    scroller.scrollTop = 0;
  };

  const lines: string[] = [];
  for (const chinese of [false, true]) {
    const label = `${chinese ? 'Chinese' : 'English'}, 500 entries`;
    // The first build loads the builder, the fonts and the reader: not a rebuild.
    await rebuild(input(500, chinese, 0));
    // Each round times the build alone, then the rebuild, side by side, so both meet the same load.
    const build: number[] = [];
    const firstPage: number[] = [];
    const ratios: number[] = [];
    const allPages: number[] = [];
    const before = longTasks.length;
    for (let round = 1; round <= ROUNDS; round++) {
      const built = performance.now();
      await buildInvoicePdf(input(500, chinese, 100 + round));
      build.push(performance.now() - built);
      measuring = true;
      const start = performance.now();
      firstPage.push(await rebuild(input(500, chinese, round)));
      ratios.push(firstPage.at(-1)! / build.at(-1)!);
      await scrollThrough();
      allPages.push(performance.now() - start);
      measuring = false;
    }
    await new Promise((r) => setTimeout(r, 100));
    const mine = longTasks.slice(before);
    // What the preview did before: every page drawn before any was shown.
    const everyPage: number[] = [];
    for (let round = 1; round <= 3; round++) {
      const start = performance.now();
      const bytes = await buildInvoicePdf(input(500, chinese, round));
      await paintPdfPages(bytes, () => document.createElement('canvas'), { scale });
      everyPage.push(performance.now() - start);
    }
    const ratio = median(ratios);
    lines.push(
      `${label} (${view.pageBoxes.length} pages): PDF build alone ${fmt(median(build))}; rebuild -> first page visible ${fmt(
        median(firstPage),
      )}, ratio (median of the rounds' ratios) ${ratio.toFixed(2)} (goal <= 1.5); all pages drawn while scrolling through ${fmt(
        median(allPages),
      )}; before, every page drawn first: ${fmt(median(everyPage))}; main-thread tasks over 50 ms: ${mine.length}${
        mine.length ? `, longest ${fmt(Math.max(...mine))}` : ''
      }`,
    );
  }
  renderer.dispose();
  view.dispose();
  observer.disconnect();
  scroller.remove();
  for (const line of lines) console.log(line);
});
