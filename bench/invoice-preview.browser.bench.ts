// The preview's rebuild as the screen runs it (layout, the PDF worker, pages drawn by pdfjs), timed,
// with the main thread's long tasks counted while it runs.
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
import { buildInvoicePdf } from '../src/features/export/invoice-pdf';
import { InvoicePreviewRenderer, type PreviewResult } from '../src/features/export/invoice-preview-renderer';
import { paintPdfPages } from '../src/features/export/pdf-pages';

const REBUILDS = 5;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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

test('preview rebuilds: 20 and 500 entries, English and Chinese', async () => {
  const longTasks: number[] = [];
  let measuring = false;
  const observer = new PerformanceObserver((list) => {
    // The flag is read when the report is delivered, not when the task ran, so it must stay on
    // until late reports have come in.
    if (measuring) for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // The observer sees a task it should: a deliberate 80 ms one.
  measuring = true;
  const busyUntil = performance.now() + 80;
  // Blocks the thread on purpose for longer than the 50 ms threshold. If the browser did not
  // report long tasks, a count of zero later on would prove nothing.
  while (performance.now() < busyUntil);
  await expect.poll(() => longTasks.length).toBe(1);
  // Drops the deliberate task so that it does not enter the totals.
  longTasks.length = 0;
  measuring = false;

  // As on a phone 390 pt wide at 3x.
  const scale = Math.min(3, (390 * 3) / 612);
  // Holds the resolver of the rebuild in progress. Each call to `rebuild` replaces it, so rebuilds
  // have to be awaited one after another.
  let settle: ((r: PreviewResult) => void) | null = null;
  const renderer = new InvoicePreviewRenderer({
    build: (i) => buildInvoicePdf(i),
    // The scale works out at 1170 / 612, about 1.91, which is below the cap of 3.
    paint: (bytes, cancelled) =>
      paintPdfPages(bytes, () => document.createElement('canvas'), { scale, cancelled }),
    debounceMs: 0,
    onResult: (r) => settle?.(r),
  });
  const rebuild = async (i: InvoiceInput) => {
    // The resolver is in place before the request, so a quick result cannot be missed. A result of
    // any kind settles it, and one that is not pages then fails the check instead of leaving the
    // test hanging.
    const shown = new Promise<PreviewResult>((resolve) => (settle = resolve));
    const start = performance.now();
    renderer.request(i);
    const result = await shown;
    expect(result.kind).toBe('pages');
    return { ms: performance.now() - start, pages: result.kind === 'pages' ? result.pages.length : 0 };
  };

  for (const count of [20, 500]) {
    for (const chinese of [false, true]) {
      // The first build loads the builder, the fonts and the reader: not a rebuild.
      await rebuild(input(count, chinese, 0));
      // The list grows over all four combinations, so this marks where the current one begins:
      // with 3 tasks before and 5 after, `slice(3)` yields its own 2.
      const before = longTasks.length;
      measuring = true;
      const times: number[] = [];
      let pages = 0;
      // Starts at 1 because the untimed build above used round 0.
      for (let round = 1; round <= REBUILDS; round++) {
        const r = await rebuild(input(count, chinese, round));
        times.push(r.ms);
        pages = r.pages;
      }
      // Long tasks are reported a little after they end.
      await new Promise((r) => setTimeout(r, 100));
      measuring = false;
      const mine = longTasks.slice(before);
      console.log(
        `${chinese ? 'Chinese' : 'English'}, ${count} entries (${pages} pages): rebuild median of ${REBUILDS} ${fmt(
          median(times),
        )}; main-thread tasks over 50 ms: ${mine.length}${mine.length ? `, longest ${fmt(Math.max(...mine))}` : ''}`,
      );
    }
  }
  renderer.dispose();
  observer.disconnect();
  // Counts the timed rebuilds of all combinations together, since the flag was off during each
  // untimed first build.
  console.log(
    `all rebuilds: ${longTasks.length} main-thread tasks over 50 ms${
      longTasks.length ? `, longest ${fmt(Math.max(...longTasks))}` : ''
    } (goal: none)`,
  );
});
