/*
 * Checks paintPdfPages on generated invoices: canvas count and size, visible content, untouched
 * input bytes, and stopping on cancellation.
 */
import { expect, test } from 'vitest';
import {
  client,
  entry,
  HOUR,
  invoiceInput,
  project,
} from '../../domain/services/invoice/invoice-inputs.fixture';
import { buildInvoicePdf } from './invoice-pdf';
import { PaintCancelled, paintPdfPages } from './pdf-pages';

const c = client({ defaultRate: 100 });
const p = project();
/**
 * The day wraps after 28, so every entry stays within March however many are asked for.
 */
const input = (count: number) =>
  invoiceInput({
    client: c,
    entries: Array.from({ length: count }, (_, i) =>
      entry(c, p, new Date(2026, 2, 1 + (i % 28), 9), { durationMs: HOUR, notes: `Review ${i}` }),
    ),
  });

/** Share of a canvas's pixels that are not white. */
function inked(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let n = 0;
  // Pixels are four bytes each and only the red one is read; tints of 200 or more count as blank.
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) n++;
  return n / (data.length / 4);
}

test('one canvas per page, letter-sized at the scale, with the page drawn on it', async () => {
  const bytes = await buildInvoicePdf(input(90), { now: new Date(2026, 2, 31) });
  const pages = await paintPdfPages(bytes, () => document.createElement('canvas'), { scale: 1.5 });
  expect(pages.length).toBeGreaterThanOrEqual(3);
  for (const page of pages) {
    // Letter is 612 × 792 points, and 1.5 times that is 918 × 1188.
    expect([page.width, page.height]).toEqual([918, 1188]);
    // The last page may hold only the totals block.
    expect(inked(page)).toBeGreaterThan(0.001);
  }
  // The caller's bytes are still whole (the reader works on its own copy).
  expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
});

test('drawing stops between pages once cancelled', async () => {
  const bytes = await buildInvoicePdf(input(90), { now: new Date(2026, 2, 31) });
  let drawn = 0;
  const painting = paintPdfPages(
    bytes,
    () => {
      // The cancelled check runs before each canvas is made: it sees 0 and lets page 1 through,
      // then sees 1 and throws, so the count ends at exactly 1.
      drawn++;
      return document.createElement('canvas');
    },
    { scale: 0.5, cancelled: () => drawn >= 1 },
  );
  await expect(painting).rejects.toBeInstanceOf(PaintCancelled);
  expect(drawn).toBe(1);
});
