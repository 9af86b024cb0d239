/*
 * Runs LazyPdfView in a browser on invoice PDFs built for the test, checking which pages get
 * drawn, how one document replaces another and which of two overlapping calls wins. Each test
 * calls mount first, which sets the shared scroller and view that the helpers read and afterEach
 * tears down.
 */
import { afterEach, beforeAll, expect, test } from 'vitest';
import {
  client,
  invoiceInput,
  monthOfEntries,
  project,
} from '../../domain/services/invoice/invoice-inputs.fixture';
import { buildInvoicePdf } from './invoice-pdf';
import { LazyPdfView } from './lazy-pdf-view';
import { openPdfPages } from './pdf-pages';

const c = client({ defaultRate: 100 });
const p = project();
/** About 40 entries to a page. */
const bytesOf = (count: number, invoiceNumber = 7) =>
  buildInvoicePdf(
    invoiceInput({ client: c, invoiceNumber, entries: monthOfEntries(count, c, p, (i) => `Review ${i}`) }),
    { now: new Date(2026, 2, 31) },
  );

let long: Uint8Array;
// Built once for the tests that need many pages; reuse works because openPdfPages hands the reader
// a copy of the bytes.
beforeAll(async () => {
  long = await bytesOf(400);
});

let scroller: HTMLDivElement;
let view: LazyPdfView;
let drawnAfterShown: number[];
function mount() {
  scroller = document.createElement('div');
  // At 300px wide a letter page is about 388px tall, so one page nearly fills the 400px scroller.
  scroller.style.cssText = 'width: 300px; height: 400px; overflow-y: auto';
  const host = document.createElement('div');
  scroller.append(host);
  document.body.append(scroller);
  drawnAfterShown = [];
  view = new LazyPdfView(host, {
    root: () => scroller,
    scale: () => 0.5,
    pageLabel: (n, total) => `Page ${n} of ${total}`,
    onPageDrawn: (i) => drawnAfterShown.push(i),
  });
  return host;
}
afterEach(() => {
  view.dispose();
  scroller.remove();
});

const drawn = () => view.pageBoxes.map((_, i) => view.isDrawn(i));

test('only the pages in and near view are drawn; the others as they scroll in', async () => {
  const host = mount();
  await view.show(await openPdfPages(long));
  const count = view.pageBoxes.length;
  expect(count).toBeGreaterThanOrEqual(8);
  // Page 1 before it is shown; then the next one, a screen below.
  await expect.poll(() => drawn().slice(0, 2)).toEqual([true, true]);
  // An upper bound can't be polled, as it would pass before any surplus page was drawn, so surplus
  // drawing gets a fixed time to show.
  await new Promise((r) => setTimeout(r, 300));
  // The 400px in view plus a 400px margin reach 800px down, which touches pages starting near 0,
  // 388 and 776.
  expect(drawn().filter(Boolean).length).toBeLessThanOrEqual(3);
  expect(host.querySelectorAll('[role="img"]')).toHaveLength(count);
  expect(view.pageBoxes[0]!.getAttribute('aria-label')).toBe(`Page 1 of ${count}`);

  view.pageBoxes[count - 1]!.scrollIntoView();
  await expect.poll(() => view.isDrawn(count - 1)).toBe(true);
  expect(view.isDrawn(Math.floor(count / 2))).toBe(false);
});

test('a new document replaces the old one with the pages in view already drawn', async () => {
  mount();
  await view.show(await openPdfPages(long));
  view.pageBoxes[4]!.scrollIntoView();
  await expect.poll(() => view.isDrawn(4)).toBe(true);
  const top = scroller.scrollTop;
  const oldBoxes = view.pageBoxes;

  // Only the opening is awaited; the promise of show is kept, so the next check runs while the new
  // page is still being drawn.
  const replacing = view.show(await openPdfPages(await bytesOf(400, 8)));
  // Until then the old pages stay.
  expect(view.pageBoxes[4]).toBe(oldBoxes[4]);
  await replacing;
  expect(view.pageBoxes[4]).not.toBe(oldBoxes[4]);
  expect(view.pageBoxes[4]!.isConnected && !oldBoxes[4]!.isConnected).toBe(true);
  expect(view.isDrawn(4)).toBe(true);
  expect(view.isDrawn(0)).toBe(false);
  // Both documents give boxes of the same size, so swapping them leaves the scroll position alone.
  expect(scroller.scrollTop).toBe(top);
});

test('of two documents shown in quick succession only the later stands', async () => {
  mount();
  const first = await openPdfPages(await bytesOf(10, 1));
  const second = await openPdfPages(await bytesOf(100, 2));
  // The second call raises the generation while the first is still drawing, so the first closes
  // its own pages.
  await Promise.all([view.show(first), view.show(second)]);
  expect(view.pageBoxes).toHaveLength(second.count);
  // The overtaken one was closed: drawing from it fails.
  await expect(first.draw(0, document.createElement('canvas'), 0.5)).rejects.toThrow();
});
