// Runs once per zone with a clock change (see vitest.config.ts).
import { describe, expect, it } from 'vitest';
import { DEFAULT_REPORTS_FILTERS } from '../models/reports-filters';
import { HOUR, reportEntry } from './report-entries.fixture';
import { bucketByDay, bucketForRange, computeTotals, filterEntries } from './reports-aggregator';

/**
 * The zone the process runs in is the key into the table below, so a zone without an entry there
 * throws while the tests are being collected.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The Sundays of 2025 on which the zone's clocks go forward and back. */
const CLOCK_CHANGES: Record<string, { forward: [number, number, number]; back: [number, number, number] }> = {
  'Europe/London': { forward: [2025, 2, 30], back: [2025, 9, 26] },
  'America/New_York': { forward: [2025, 2, 9], back: [2025, 10, 2] },
};

/**
 * Writes the month from 1 and adds the clock time, so a bucket that starts at 1:00 or 23:00
 * instead of midnight gives a different text.
 */
const dates = (buckets: readonly { start: Date }[]) =>
  buckets.map(
    (b) => `${b.start.getMonth() + 1}-${b.start.getDate()} ${b.start.getHours()}:${b.start.getMinutes()}`,
  );

describe.each(['forward', 'back'] as const)(`in ${zone}, around the Sunday the clocks go %s`, (direction) => {
  // `m` counts from 0, as the Date constructor takes it: [2025, 2, 30] is 30 March.
  const [y, m, d] = CLOCK_CHANGES[zone]![direction];

  it('the week has seven day buckets, Monday to Sunday, each from midnight; the Sunday holds its late entry', () => {
    const { start, end } = DEFAULT_REPORTS_FILTERS.resolveRange(() => new Date(y, m, d, 12));
    // Its hour runs past the end of the week, yet it counts whole in Sunday because only the start
    // decides.
    const late = reportEntry({ start: new Date(y, m, d, 23, 30), rate: 40 });
    const early = reportEntry({ start: new Date(y, m, d - 6, 0, 0), billable: false });
    const entries = filterEntries([late, early], start, end, 'both', new Set());
    expect(entries).toHaveLength(2);

    const buckets = bucketForRange(entries, start, end);
    expect(buckets.map((b) => [b.start.getDay(), b.start.getHours()])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 0],
      [0, 0],
    ]);
    expect([buckets[0]!.nonBillable, buckets[6]!.billable, buckets[6]!.amount]).toEqual([HOUR, HOUR, 40]);
    expect(computeTotals(entries).total).toBe(2 * HOUR);
  });

  it('the month lists each date once, every bucket from its midnight', () => {
    const monthStart = new Date(y, m, 1);
    const monthEnd = new Date(y, m + 1, 1);
    const buckets = bucketForRange([], monthStart, monthEnd);
    const daysInMonth = new Date(y, m + 1, 0).getDate();
    expect(buckets).toHaveLength(daysInMonth);
    // Stepping by 24 hours would repeat a date when the clocks go back: 26 October 0:00 in London
    // plus 24 hours is still 26 October, 23:00.
    expect(new Set(dates(buckets)).size).toBe(daysInMonth);
    expect(buckets.every((b, i) => b.start.getDate() === i + 1 && b.start.getHours() === 0)).toBe(true);
  });

  it('entries just after midnight on the dates either side of the change find their own buckets', () => {
    // When the clocks go forward, 48 hours after Saturday's midnight is Monday 1:00, so buckets
    // cut by elapsed time would put Monday's 0:15 entry into Sunday.
    const entries = [-1, 0, 1].map((offset) => reportEntry({ start: new Date(y, m, d + offset, 0, 15) }));
    const buckets = bucketByDay(entries, new Date(y, m, d - 1), new Date(y, m, d + 2));
    expect(dates(buckets)).toEqual([-1, 0, 1].map((o) => `${m + 1}-${d + o} 0:0`));
    expect(buckets.map((b) => b.total)).toEqual([HOUR, HOUR, HOUR]);
  });

  it('day or month buckets follow the number of dates, not of 24-hour periods', () => {
    // 60 and 61 dates that hold the change: the first gives day buckets, the second month ones.
    const from = new Date(y, m, d - 30);
    expect(bucketForRange([], from, new Date(y, m, d + 30))).toHaveLength(60);
    // Across the forward change these 61 dates last 1463 hours, which is only 60 full 24-hour
    // periods and would wrongly stay with day buckets.
    expect(bucketForRange([], from, new Date(y, m, d + 31))[0]!.granularity).toBe('month');
  });
});
