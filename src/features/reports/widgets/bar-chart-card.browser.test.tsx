/*
 * Draws the card in a real browser and measures what appears: the SVG bars' sizes and outlines,
 * the axis and bucket labels, the tooltip and the screen reader's table. Most tests build buckets
 * by hand, pass them to a helper that renders the card and waits for the lazily loaded plot, then
 * read the page through the query functions it returns. Bars can appear and grow after the labels,
 * so counts and heights are polled rather than read once. Expected numbers follow from the rules
 * in bar-chart-geometry: axis steps, bar widths and label spacing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DayBucket, bucketByDay, type BucketGranularity } from '../../../domain/services/reports-aggregator';
import { AppLanguage } from '../../../domain/models/app-language';
import { L10n } from '../../../domain/models/l10n/l10n';
import { BarChartCard } from './bar-chart-card';

const english = new L10n(AppLanguage.english);
import { cleanupThemed, renderThemed } from './widget-harness.fixture';

/**
 * One hour in milliseconds, the unit of bucket durations; hoursOf turns it back into 1.
 */
const H = 3_600_000;

function bucket(start: Date, billable: number, nonBillable = 0, granularity: BucketGranularity = 'day') {
  return new DayBucket({ start, granularity, billable, nonBillable, amount: 0 });
}

/**
 * Three value labels are awaited because valueAxis yields three ticks whatever the buckets hold,
 * so the wait also ends for a chart without time.
 */
async function drawn(buckets: readonly DayBucket[], height = 260) {
  const view = renderThemed(
    <BarChartCard
      l10n={english}
      buckets={buckets}
      height={height}
      showLegend
      billableLabel="Billable"
      nonBillableLabel="Non billable"
    />,
  );
  const root = view.container;
  // The chart module arrives on first use; the axis labels mean it has drawn.
  await expect.poll(() => root.querySelectorAll('.vorla-value-label').length, { timeout: 10_000 }).toBe(3);
  return {
    root,
    // Both readers query the page again on each call, so polling them sees the bars as they are at
    // that moment.
    texts: (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent ?? ''),
    rects: (selector: string) => [...root.querySelectorAll<SVGPathElement>(selector)].map((e) => e.getBBox()),
  };
}

afterEach(cleanupThemed);

describe('BarChartCard', () => {
  test('a week: seven labelled bars 18 wide, billable under non-billable, axis to the busiest day', async () => {
    // 3 March 2025 is a Monday, so index 1 is Tuesday with 2 h + 3 h = 5 h. The smallest axis step
    // holding 5 is 6, which gives the ticks 0, 3 and 6.
    const week = Array.from({ length: 7 }, (_, i) =>
      bucket(new Date(2025, 2, 3 + i), i === 1 ? 2 * H : 0, i === 1 ? 3 * H : 0),
    );
    week[4] = bucket(new Date(2025, 2, 7), H);
    const chart = await drawn(week);

    expect(chart.texts('.vorla-value-label')).toEqual(['0h', '3.0h', '6.0h']);
    // Up to 14 buckets every day is labelled, with its weekday letter before the day number.
    expect(chart.texts('.vorla-bucket-label')).toEqual(['M3', 'T4', 'W5', 'T6', 'F7', 'S8', 'S9']);
    expect(chart.texts('.recharts-legend-item, .vorla-bar-chart-card span span')).toContain('Non billable');

    // Only Tuesday and Friday have billable time; the paths are taken in bucket order.
    await expect.poll(() => chart.rects('.vorla-bar-billable').length).toBe(2);
    const [tuesday, friday] = chart.rects('.vorla-bar-billable');
    const [tuesdayTop] = chart.rects('.vorla-bar-non-billable');
    expect([tuesday!, friday!, tuesdayTop!].map((r) => Math.round(r.width))).toEqual([18, 18, 18]);
    // Billable starts at the axis; non-billable sits on it; 2 h + 3 h of 6 h, 1 h of 6 h.
    await expect
      .poll(() =>
        Math.round(
          (chart.rects('.vorla-bar-non-billable')[0]!.height /
            chart.rects('.vorla-bar-billable')[0]!.height) *
            10,
        ),
      )
      .toBe(15);
    // SVG y grows downwards, so y plus height is the lower edge of the non-billable part, which
    // must meet the top of the billable one.
    expect(Math.abs(tuesdayTop!.y + tuesdayTop!.height - tuesday!.y)).toBeLessThan(0.5);
    expect(Math.round((tuesday!.height / friday!.height) * 10)).toBe(20);
  });

  test('the top corners of the whole stacked bar are rounded, not those of each part', async () => {
    const chart = await drawn([
      bucket(new Date(2025, 2, 3), 2 * H, 2 * H),
      bucket(new Date(2025, 2, 4), 2 * H),
    ]);
    await expect.poll(() => chart.rects('.vorla-bar-billable').length).toBe(2);
    const d = (selector: string) =>
      [...chart.root.querySelectorAll(selector)].map((e) => e.getAttribute('d') ?? '');
    // Both bars have 2 h billable, but only the first carries a non-billable part. barPartPath
    // writes an arc just for a part reaching into the top 4 units of the whole bar, so the covered
    // part must have no A command.
    const [underTop, alone] = d('.vorla-bar-billable');
    const [top] = d('.vorla-bar-non-billable');
    expect(top).toMatch(/A4,4 /);
    expect(alone).toMatch(/A4,4 /);
    expect(underTop).not.toMatch(/A/);
  });

  test('no time at all: every bar at 0 and an axis of 4 hours', async () => {
    const chart = await drawn(Array.from({ length: 7 }, (_, i) => bucket(new Date(2025, 2, 3 + i), 0)));
    // With 0 hours axisMaximum falls back to 4, so the ticks are 0, 2 and 4.
    expect(chart.texts('.vorla-value-label')).toEqual(['0h', '2.0h', '4.0h']);
    expect(chart.rects('.vorla-bar-billable, .vorla-bar-non-billable').filter((r) => r.height > 0)).toEqual(
      [],
    );
  });

  test.each([
    ['a 31-day month', 31, 6, ['1', '4', '7', '10', '13', '16', '19', '22', '25', '28', '31']],
    ['366 days', 366, 1, ['1', '16', '3', '19', '4', '19', '4', '19']],
  ])('%s: compact day labels, bars at most 6 wide', async (_name, n, minWidth, labels) => {
    // With 31 buckets the label step is 3, so July shows 1, 4, 7 up to 31. With 366 it is ceil(366
    // / 8) = 46, so from 1 January the next labels fall on 16 February and 3 April.
    const start = new Date(2025, n === 31 ? 6 : 0, 1);
    // The end day is exclusive and built from calendar parts, so a clock change cannot shift it.
    // The hours cycle from 1 to 5 so that every bar has a height to count.
    const buckets = bucketByDay(
      [],
      start,
      new Date(start.getFullYear(), start.getMonth(), start.getDate() + n),
    ).map((b, i) => bucket(b.start, (1 + (i % 5)) * H));
    expect(buckets).toHaveLength(n);
    const chart = await drawn(buckets);
    expect(chart.texts('.vorla-bucket-label')).toEqual(labels);
    await expect.poll(() => chart.rects('.vorla-bar-billable').length).toBe(n);
    const widths = new Set(chart.rects('.vorla-bar-billable').map((r) => Math.round(r.width * 10) / 10));
    expect([...widths].every((w) => w <= 6 && w >= minWidth * 0.5)).toBe(true);
  });

  test('a year of month buckets: Jan to Dec under bars 12 wide', async () => {
    // December's 12 h equals an axis step, and a step holds its own value, so the axis ends at 12
    // and not 24.
    const year = Array.from({ length: 12 }, (_, m) => bucket(new Date(2025, m, 1), (m + 1) * H, 0, 'month'));
    const chart = await drawn(year);
    expect(chart.texts('.vorla-bucket-label')).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect(chart.texts('.vorla-value-label')).toEqual(['0h', '6.0h', '12h']);
    await expect.poll(() => chart.rects('.vorla-bar-billable').length).toBe(12);
    // barPartPath rounds coordinates to hundredths, so a width can differ slightly from 12.
    expect(chart.rects('.vorla-bar-billable').every((r) => Math.abs(r.width - 12) < 0.02)).toBe(true);
  });

  // The tooltip adds both parts: 1 h + 30 min reads 1.5 h. From 10 hours up the decimals go, so
  // 12.4 reads 12 h.
  test.each([
    ['a day bar', bucket(new Date(2025, 2, 7), H, 30 * 60_000), ['07/03', '1.5 h']],
    ['a month bar', bucket(new Date(2025, 2, 1), 12.4 * H, 0, 'month'), ['March 2025', '12 h']],
  ])('touching %s shows its label and hours', async (_name, b, lines) => {
    const chart = await drawn([b]);
    await expect.poll(() => chart.root.querySelectorAll('.vorla-bar-billable').length).toBe(1);
    await userEvent.hover(chart.root.querySelector('.vorla-bar-billable')!);
    await expect.poll(() => chart.texts('.vorla-chart-tooltip div')).toEqual(lines);
  });

  // Buckets without time, 4 March and February here, get no row, and the table keeps two decimals
  // where the chart rounds more.
  test.each([
    [
      'days',
      english,
      [
        bucket(new Date(2025, 2, 3), 2 * H, 0.5 * H),
        bucket(new Date(2025, 2, 4), 0),
        bucket(new Date(2025, 2, 5), 0, H),
      ],
      [
        ['Mar 3, 2025', '2.00 h', '0.50 h'],
        ['Mar 5, 2025', '0.00 h', '1.00 h'],
      ],
    ],
    [
      'months, in Chinese',
      new L10n(AppLanguage.traditionalChinese),
      [bucket(new Date(2025, 0, 1), 10 * H, 0, 'month'), bucket(new Date(2025, 1, 1), 0, 0, 'month')],
      [['2025 年 1 月', '10.00 h', '0.00 h']],
    ],
  ] as const)(
    'a screen reader reads the %s with time as a table; the drawing is hidden from it',
    async (_name, l10n, buckets, rows) => {
      const view = renderThemed(
        <BarChartCard
          l10n={l10n}
          buckets={buckets}
          height={200}
          showLegend={false}
          billableLabel=""
          nonBillableLabel=""
        />,
      );
      // The table is outside the Suspense boundary, so it can be read without waiting for the
      // chart module.
      const table = view.container.querySelector('table')!;
      expect(table.querySelector('caption')?.textContent).toBe(l10n.t('a11y.chartCaption'));
      const cells = [...table.querySelectorAll('tbody tr')].map((tr) =>
        [...tr.children].map((c) => c.textContent),
      );
      expect(cells).toEqual(rows);
      expect(
        view.container.querySelector('[data-testid="bar-chart-area"]')?.getAttribute('aria-hidden'),
      ).toBe('true');
    },
  );

  test('new buckets replace the old bars', async () => {
    const first = [bucket(new Date(2025, 2, 3), 2 * H)];
    const view = renderThemed(
      <BarChartCard
        l10n={english}
        buckets={first}
        height={200}
        showLegend={false}
        billableLabel=""
        nonBillableLabel=""
      />,
    );
    await expect.poll(() => view.container.querySelectorAll('.vorla-bar-billable').length).toBe(1);
    view.rerender(
      <div data-testid="harness" style={{ width: 390 }}>
        <BarChartCard
          l10n={english}
          buckets={[bucket(new Date(2025, 2, 3), 2 * H), bucket(new Date(2025, 2, 4), 20 * H)]}
          height={200}
          showLegend={false}
          billableLabel=""
          nonBillableLabel=""
        />
      </div>,
    );
    // 2 h alone gives an axis up to 3, while 20 h needs 24, so these labels cannot come from the
    // old drawing.
    await expect
      .poll(() => [...view.container.querySelectorAll('.vorla-value-label')].map((e) => e.textContent))
      .toEqual(['0h', '12h', '24h']);
    await expect.poll(() => view.container.querySelectorAll('.vorla-bar-billable').length).toBe(2);
    // No legend: only the screen reader's table names the parts.
    const drawn = [...view.container.querySelectorAll('.vorla-bar-chart-card > :not(:has(table))')];
    expect(drawn.map((e) => e.textContent).join('')).not.toContain('Billable');
  });
});
