// Pictures of the report charts for a person to look at; taken only when asked for:
//   VITE_VORLA_SHOTS=1 npx vitest run --project browser report-charts.pictures
// They are written to shots/ at the project root.
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { AppLanguage } from '../../../domain/models/app-language';
import { L10n } from '../../../domain/models/l10n/l10n';
import { bucketByDay, computeTotals } from '../../../domain/services/reports-aggregator';
import { MINUTE, reportEntry } from '../../../domain/services/report-entries.fixture';
import type { Brightness } from '../../../theme/theme-palette';
import { BarChartCard } from './bar-chart-card';
import { ClientChartCard } from './client-chart-card';
import { StatsColumn } from './stats-column';
import { BillablePickerSheet } from './billable-picker-sheet';
import { ClientPickerSheet } from './client-picker-sheet';
import { DateRangeSheet } from './date-range-sheet';
import { ReportsFilterChipRow } from './filter-chip-row';
import { DEFAULT_REPORTS_FILTERS } from '../../../domain/models/reports-filters';
import { reportClient } from '../../../domain/services/report-entries.fixture';
import { cleanupThemed, renderThemed } from './widget-harness.fixture';

afterEach(cleanupThemed);

/** A day's worth of entries for every bucket, varied so both parts and several heights show. */
function entriesFor(days: number) {
  // Day i gets a morning entry of (i * 37) % 300 minutes and a non-billable afternoon one of (i *
  // 53) % 150. Day 1 has 37 and 53 minutes, day 3 has 111 and 9, and day 0 has none. The longest
  // morning entry, under five hours from 9:00, ends before the afternoon one starts at 15:00. Day
  // numbers past the end of January roll over into the following months through the Date
  // constructor. The extra entry of length zero falls on the first day.
  const start = new Date(2025, 0, 1);
  return Array.from({ length: days }, (_, i) => [
    reportEntry({ start: new Date(2025, 0, 1 + i, 9), length: ((i * 37) % 300) * MINUTE, rate: 85 }),
    reportEntry({ start: new Date(2025, 0, 1 + i, 15), length: ((i * 53) % 150) * MINUTE, billable: false }),
  ])
    .flat()
    .concat(reportEntry({ start, length: 0 }));
}

// Vite by default exposes just variables with the VITE_ prefix to browser code, so the switch
// needs that prefix; when it is unset the whole group is skipped.
describe.runIf(import.meta.env.VITE_VORLA_SHOTS)('chart pictures', () => {
  // Three lengths, two languages and two brightnesses make twelve cases, each a picture of its
  // own.
  test.each(
    [7, 31, 366].flatMap((n) =>
      (['english', 'traditionalChinese'] as const).flatMap((language) =>
        (['light', 'dark'] as Brightness[]).map((brightness) => ({ n, language, brightness })),
      ),
    ),
  )('$n buckets, $language, $brightness', async ({ n, language, brightness }) => {
    // The runner shrinks a frame taller than its window, so the frame is kept to what fits.
    await page.viewport(390, n === 7 ? 800 : 600);
    const l10n = new L10n(AppLanguage.byName(language)!);
    const entries = entriesFor(n);
    const from = new Date(2025, 0, 1);
    // Midnight after the last day that has entries: for n = 7 the range runs from 1 January to 8
    // January.
    const to = new Date(2025, 0, 1 + n);
    const buckets = bucketByDay(entries, from, to);
    const totals = computeTotals(entries);
    // The cases differ in content as well as in length. The totals column appears with 7 buckets,
    // which is why that viewport is taller, and the 31-bucket picture shows the rate warning where
    // the others show the amount. The long client name lets the cut be judged in all of them.
    renderThemed(
      <div style={{ paddingTop: 8, paddingBottom: 16 }}>
        {n === 7 && (
          <StatsColumn
            totals={totals}
            currencySymbol="$"
            currencyCode="USD"
            totalLabel={l10n.t('reports.total')}
            billableLabel={l10n.t('reports.billable')}
            amountLabel={l10n.t('reports.amount')}
            noDataLabel={l10n.t('reports.noDataDash')}
          />
        )}
        <BarChartCard
          l10n={l10n}
          buckets={buckets}
          height={260}
          showLegend
          billableLabel={l10n.t('reports.legendBillable')}
          nonBillableLabel={l10n.t('reports.legendNonBillable')}
        />
        <ClientChartCard
          clientName="Northwind Traders & Associates International"
          buckets={buckets}
          totals={totals}
          currencySymbol="$"
          totalSuffix={l10n.t('reports.totalSuffix')}
          billableSuffix={l10n.t('reports.billableSuffix')}
          onPreview={() => {}}
          previewLabel={l10n.t('reports.previewInvoice')}
          onHelp={() => {}}
          helpLabel="About Preview invoice"
          l10n={l10n}
          showRateWarning={n === 31}
          rateWarningLabel={l10n.t('reports.setRate')}
        />
      </div>,
      brightness,
    );
    // Both cards chart the same buckets, so one billable bar per bucket in a single chart is not
    // enough: with n = 7 at least eight are needed before the picture is taken. The longer timeout
    // leaves room for the 366-day case.
    await expect
      .poll(() => document.querySelectorAll('.vorla-bar-billable').length, { timeout: 10_000 })
      .toBeGreaterThan(n);
    // Let the 150 ms entry animation finish.
    await new Promise((r) => setTimeout(r, 400));
    // The path is relative to this test's folder, four levels below the project root. Length,
    // language and brightness are all in the name, so no case overwrites another's picture.
    await page.screenshot({
      path: `../../../../shots/chart-${n}-${language}-${brightness}.png`,
      element: page.getByTestId('harness'),
    });
  });
});

describe.runIf(import.meta.env.VITE_VORLA_SHOTS)('sheet pictures', () => {
  // The ids follow the position, c0 to c3, and the picker below refers to them: its selection of
  // c1 and c2 ticks the long name and Cedar.
  const clients = [
    'Acme Corp',
    'Blackjack & Partners International Consulting Group',
    'Cedar',
    'Delta Space Lab',
  ].map((name, i) => reportClient(`c${i}`, name));
  // A fixed moment, Wednesday 12 March 2025 at 10:00, so that ranges counted from today look the
  // same whenever the pictures are taken.
  const now = () => new Date(2025, 2, 12, 10);
  // Each key is both a test case and part of a file name, so a sheet added here is pictured
  // without further changes. The values are functions because the texts depend on the case's
  // language.
  const sheets = {
    range: (l10n: L10n) => (
      <DateRangeSheet
        filters={DEFAULT_REPORTS_FILTERS}
        l10n={l10n}
        onDone={() => {}}
        onCancel={() => {}}
        clock={now}
      />
    ),
    // A custom range of ten days, 3 to 12 March, ending on the clock's own day.
    custom: (l10n: L10n) => (
      <DateRangeSheet
        filters={DEFAULT_REPORTS_FILTERS.copyWith({
          preset: 'custom',
          customStart: new Date(2025, 2, 3),
          customEnd: new Date(2025, 2, 12),
        })}
        l10n={l10n}
        onDone={() => {}}
        onCancel={() => {}}
        clock={now}
      />
    ),
    year: (l10n: L10n) => (
      <DateRangeSheet
        filters={DEFAULT_REPORTS_FILTERS.copyWith({ preset: 'thisYear' })}
        l10n={l10n}
        onDone={() => {}}
        onCancel={() => {}}
        clock={now}
      />
    ),
    // The chip row and both pickers share one picture. The client list is held to 360 high and
    // clipped, which keeps the billable picker below it within the 700-high viewport. The chip's
    // count of 2 agrees with the two clients selected.
    pickers: (l10n: L10n) => (
      <div>
        <div style={{ padding: '8px 0' }}>
          <ReportsFilterChipRow
            rangeLabel={l10n.t('preset.thisWeekTitle')}
            billableLabel={l10n.t('reports.billableBoth')}
            clientLabel={l10n.tf('reports.nClients', { n: 2 })}
            canReset
            resetLabel={l10n.t('action.reset')}
            onRange={() => {}}
            onBillable={() => {}}
            onClients={() => {}}
            onReset={() => {}}
            rangeActive
            billableActive={false}
            clientActive
          />
        </div>
        <div style={{ height: 360, overflow: 'hidden' }}>
          <ClientPickerSheet
            clientList={clients}
            initialSelection={new Set(['c1', 'c2'])}
            l10n={l10n}
            onDone={() => {}}
          />
        </div>
        <BillablePickerSheet billable="billableOnly" l10n={l10n} onDone={() => {}} />
      </div>
    ),
  };
  // Four sheets in two languages and two brightnesses give sixteen cases. The cast is needed
  // because Object.keys returns plain strings, which could not index the sheets.
  test.each(
    (Object.keys(sheets) as (keyof typeof sheets)[]).flatMap((sheet) =>
      (['english', 'traditionalChinese'] as const).flatMap((language) =>
        (['light', 'dark'] as Brightness[]).map((brightness) => ({ sheet, language, brightness })),
      ),
    ),
  )('$sheet, $language, $brightness', async ({ sheet, language, brightness }) => {
    await page.viewport(390, 700);
    renderThemed(sheets[sheet](new L10n(AppLanguage.byName(language)!)), brightness);
    // No particular element is awaited here, as the bars are for the charts; the sheet simply gets
    // a fixed 300 ms to settle.
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({
      path: `../../../../shots/sheet-${sheet}-${language}-${brightness}.png`,
      element: page.getByTestId('harness'),
    });
  });
});
