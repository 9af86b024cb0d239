/*
 * Times how long building an invoice PDF takes in the browser, in English and Chinese, for a small
 * and a large month of entries. Each combination is built once and then several times more, and
 * the median of the repeats gives a Chinese to English ratio for each size. An observer collects
 * the main thread's long tasks across all the builds. The goals are printed rather than enforced.
 */
import { expect, test } from 'vitest';
import { AppLanguage } from '../src/domain/models/app-language';
import { Rounding } from '../src/domain/models/rounding';
import {
  client,
  monthOfEntries,
  project,
  settings,
  invoiceInput,
} from '../src/domain/services/invoice/invoice-inputs.fixture';
import { buildInvoicePdf } from '../src/features/export/invoice-pdf';

const SECOND_RUNS = 5;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Rates, tax, rounding and entry count are the same for both languages, so a ratio between them
 * reflects the text and the language setting.
 */
function input(count: number, chinese: boolean) {
  const c = client({ name: chinese ? '台北設計有限公司' : 'Acme Corp', defaultRate: 1200, taxRate: 5 });
  const p = project({ name: chinese ? '網站改版' : 'Website redesign' });
  const notes = (i: number) =>
    chinese ? `第 ${i} 次設計審查與修改` : `Design review and changes, round ${i}`;
  return invoiceInput({
    client: c,
    entries: monthOfEntries(count, c, p, notes),
    settings: settings({
      language: chinese ? AppLanguage.traditionalChinese : AppLanguage.english,
      rounding: Rounding.sixMinute,
      businessName: chinese ? '九號工作室' : 'Studio Nine',
    }),
  });
}

/**
 * The input is created after the clock starts, so its cost is part of the measured time.
 */
async function timed(count: number, chinese: boolean): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const bytes = await buildInvoicePdf(input(count, chinese));
  return { ms: performance.now() - start, bytes: bytes.length };
}

test('invoice PDF builds: English and Chinese, 20 and 500 entries, first and second build', async () => {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  // The browser reports only tasks longer than 50 ms under this type. Without buffering, those
  // from before this point are left out.
  observer.observe({ type: 'longtask', buffered: false });

  const ratios: string[] = [];
  for (const count of [20, 500]) {
    const second: Record<string, number> = {};
    for (const chinese of [false, true]) {
      const label = `${chinese ? 'Chinese' : 'English'}, ${count} entries`;
      // Only the English build of 20 entries runs with no build before it; the other first builds
      // follow earlier ones in the same page.
      const first = await timed(count, chinese);
      const again: number[] = [];
      for (let i = 0; i < SECOND_RUNS; i++) again.push((await timed(count, chinese)).ms);
      // The key is the label up to its comma, so `Chinese, 20 entries` is stored as `Chinese`. The
      // ratio below reads these exact names, so a change to the label's wording must keep them.
      second[label.split(',')[0]!] = median(again);
      console.log(
        `${label}: first build ${fmt(first.ms)} (${(first.bytes / 1024).toFixed(0)} KiB), second build (fonts kept) median of ${SECOND_RUNS} ${fmt(median(again))}`,
      );
    }
    const ratio = second.Chinese! / second.English!;
    ratios.push(`${count} entries ${ratio.toFixed(2)}`);
    // Fails on NaN as well as on zero, so it checks that both medians were measured, not that the
    // goal is met.
    expect(ratio).toBeGreaterThan(0);
  }
  observer.disconnect();
  console.log(`second Chinese build / second English build: ${ratios.join(', ')} (goal <= 1.5)`);
  // The length is tested first because `Math.max` of no values is `-Infinity`.
  console.log(
    `main-thread tasks over 50 ms during the builds: ${longTasks.length}${
      longTasks.length ? `, longest ${fmt(Math.max(...longTasks))}` : ''
    } (goal: none)`,
  );
});
