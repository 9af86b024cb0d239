/*
 * Checks the pure functions behind the report bar chart without rendering anything: axis tops,
 * hour and date texts, bar and label sizes, and the SVG outline of a bar part. Tables list inputs
 * on both sides of each threshold, so moving a limit by one breaks a named row. Buckets come from
 * two small builders, `bucket` for one with given durations and `days` for a run of empty days.
 * Expected path strings are compared character by character, which makes number rounding and
 * command order part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { DayBucket, type BucketGranularity } from '../../../domain/services/reports-aggregator';
import {
  axisMaximum,
  barPartPath,
  barWidth,
  bucketLabel,
  bucketLabelStripHeight,
  dayLabelStep,
  formatHours,
  formatMonthLabel,
  formatRangeLabel,
  maxHours,
  tooltipLines,
  valueAxis,
  valueLabel,
} from './bar-chart-geometry';

const H = 3_600_000;
const S = 1_000;

function bucket(start: Date, billable: number, nonBillable = 0, granularity: BucketGranularity = 'day') {
  return new DayBucket({ start, granularity, billable, nonBillable, amount: 0 });
}

/**
 * Uses the month and day of `from`, with the year fixed at 2025. Day numbers past the end of a
 * month roll over in `Date`, so 366 days from 1 January end on 1 January 2026. The default start
 * is a Monday.
 */
function days(n: number, from = new Date(2025, 2, 3)): DayBucket[] {
  return Array.from({ length: n }, (_, i) => bucket(new Date(2025, from.getMonth(), from.getDate() + i), 0));
}

// A step holds its own value: exactly 3 h stays at 3, one second more moves to 6. Above 48 the top
// is the next multiple of 12, so 50 gives 12 * 5 = 60 and 121 gives 12 * 11 = 132.
describe('value axis', () => {
  it.each([
    ['no time', 0, 4],
    ['a second', 1 / 3600, 1],
    ['exactly 1 h', 1, 1],
    ['1 h and a second', 1 + 1 / 3600, 3],
    ['exactly 3 h', 3, 3],
    ['3 h and a second', 3 + 1 / 3600, 6],
    ['6 h', 6, 6],
    ['9 h', 9, 9],
    ['12 h', 12, 12],
    ['exactly 24 h', 24, 24],
    ['24 h and a second', 24 + 1 / 3600, 48],
    ['48 h', 48, 48],
    ['50 h', 50, 60],
    ['121 h', 121, 132],
  ])('%s gives a top of %d', (_name, hours, max) => {
    expect(axisMaximum(hours)).toBe(max);
  });

  it('the busiest bucket counts whole seconds of each part', () => {
    // The 999 ms are dropped from each part before adding: 3600 s + 7200 s = 3 h. Adding first
    // would give 1998 ms extra, a whole second more, and push the axis from 3 to 6.
    const buckets = [bucket(new Date(2025, 0, 1), H + 999, 2 * H + 999), bucket(new Date(2025, 0, 2), H)];
    expect(maxHours(buckets)).toBe(3);
    expect(valueAxis(buckets).max).toBe(3);
    expect(maxHours([])).toBe(0);
  });

  it.each([
    [4, ['0h', '2.0h', '4.0h']],
    [3, ['0h', '1.5h', '3.0h']],
    [24, ['0h', '12h', '24h']],
    [132, ['0h', '66h', '132h']],
  ])('an axis of %d reads %j', (max, labels) => {
    // Builds the grid values the way `valueAxis` does, so the half of an odd top is covered too: 3
    // gives "1.5h".
    expect([0, max / 2, max].map(valueLabel)).toEqual(labels);
  });
});

describe('texts', () => {
  // Exactly 0 prints without a decimal, but 0.04 rounds to "0.0", so a tiny duration still looks
  // different from none.
  it.each([
    [0, '0'],
    [0.04, '0.0'],
    [1.5, '1.5'],
    [9.94, '9.9'],
    [10, '10'],
    [12.4, '12'],
  ])('formatHours(%d) is %s', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });

  it('labels a day as dd/MM and a month by its English name and year', () => {
    expect(formatRangeLabel(new Date(2025, 2, 7))).toBe('07/03');
    expect(formatMonthLabel(new Date(2025, 2, 1))).toBe('March 2025');
  });

  // In the last row 900 ms is less than a whole second, so it counts as 0 and takes the "0" form
  // rather than "0.0".
  it.each([
    ['a day', bucket(new Date(2025, 2, 7), H, 30 * 60 * S), '07/03', '1.5 h'],
    ['a month', bucket(new Date(2025, 2, 1), 12.4 * H, 0, 'month'), 'March 2025', '12 h'],
    ['a part second only', bucket(new Date(2025, 2, 7), 0, 900), '07/03', '0 h'],
  ])('tooltip of %s', (_name, b, title, hours) => {
    expect(tooltipLines(b)).toEqual({ title, hours });
  });
});

describe('bars and their labels', () => {
  // Columns are count, bar width, strip height and label step. Rows sit on either side of the
  // limits 7, 14, 31 and 62; past those the step is ceil(n / 8), so 63 gives 8 and 366 gives 46.
  it.each([
    [1, 18, 46, 1],
    [7, 18, 46, 1],
    [8, 12, 46, 1],
    [14, 12, 46, 1],
    [15, 6, 32, 3],
    [31, 6, 32, 3],
    [32, 6, 32, 7],
    [62, 6, 32, 7],
    [63, 6, 32, 8],
    [366, 6, 32, 46],
  ])('%d buckets: bars %d wide, labels %d high, every %d-th labelled', (n, width, strip, step) => {
    expect([barWidth(n), bucketLabelStripHeight(n), dayLabelStep(n)]).toEqual([width, strip, step]);
  });

  it('a week shows the weekday letter over the day, Monday first', () => {
    const week = days(7);
    // `getDay` counts from Sunday as 0, and `(getDay + 6) % 7` turns Monday into 0 and Sunday into
    // 6, the order of the letters here.
    expect(week.map((_, i) => bucketLabel(week, i))).toEqual(
      ['M', 'T', 'W', 'T', 'F', 'S', 'S'].map((weekday, i) => ({ kind: 'day', weekday, day: String(3 + i) })),
    );
  });

  it.each([
    [31, [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]],
    [60, [0, 7, 14, 21, 28, 35, 42, 49, 56]],
    [366, [0, 46, 92, 138, 184, 230, 276, 322]],
  ])('%d day buckets: compact labels at %j', (n, indexes) => {
    const list = days(n, new Date(2025, 0, 1));
    // Collects the indexes that have a label. Counting starts at the first bucket, so the last one
    // is labelled only if the step lands on it: 30 is a multiple of 3, but 59 is not one of 7.
    const shown = list.flatMap((_, i) => (bucketLabel(list, i) === null ? [] : [i]));
    expect(shown).toEqual(indexes);
    expect(bucketLabel(list, 0)).toEqual({ kind: 'day', weekday: null, day: '1' });
  });

  it('month buckets are all labelled by abbreviation; positions off the list have none', () => {
    const year = Array.from({ length: 12 }, (_, m) => bucket(new Date(2025, m, 1), 0, 0, 'month'));
    expect(year.map((_, i) => bucketLabel(year, i))).toEqual(
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((text) => ({
        kind: 'month',
        text,
      })),
    );
    // Fractions are cut off, not rounded, so 2.7 is still March at index 2.
    expect(bucketLabel(year, 2.7)).toEqual({ kind: 'month', text: 'Mar' });
    expect([bucketLabel(year, -1), bucketLabel(year, 12), bucketLabel([], 0)]).toEqual([null, null, null]);
  });
});

describe('barPartPath', () => {
  // With the radius of 4 used below, the corners take up y 100 to 104; anything lower has straight
  // sides.
  const bar = { x: 10, top: 100, width: 18, bottom: 200 };
  it.each([
    [
      'the whole bar rounds both top corners',
      100,
      200,
      'M14,100 H24 A4,4 0 0 1 28,104 L28,200 H10 L10,104 A4,4 0 0 1 14,100 Z',
    ],
    ['a part below the corners is a plain box', 150, 200, 'M10,150 H28 L28,200 H10 Z'],
    [
      'the top part of a stack takes the corners',
      100,
      150,
      'M14,100 H24 A4,4 0 0 1 28,104 L28,150 H10 L10,104 A4,4 0 0 1 14,100 Z',
    ],
    [
      'a thin top part follows the curve',
      100,
      102,
      'M14,100 H24 A4,4 0 0 1 27.46,102 L27.46,102 H10.54 L10.54,102 A4,4 0 0 1 14,100 Z',
    ],
    ['a part without height', 150, 150, ''],
  ])('%s', (_name, from, to, d) => {
    // For the thin part ending at 102, the side is set in by 4 - sqrt(16 - 4) = 0.54, which gives
    // 10.54 on the left and 27.46 on the right.
    expect(barPartPath(bar, from, to, 4)).toBe(d);
  });

  it('a bar lower than the radius rounds by its height; a bar without width draws nothing', () => {
    // The radius is the least of 4, half the width (3) and the height (2), so the arcs use 2 and
    // end exactly at the bar's bottom.
    expect(barPartPath({ x: 0, top: 198, width: 6, bottom: 200 }, 198, 200, 4)).toBe(
      'M2,198 H4 A2,2 0 0 1 6,200 L6,200 H0 L0,200 A2,2 0 0 1 2,198 Z',
    );
    expect(barPartPath({ x: 0, top: 100, width: 0, bottom: 200 }, 100, 200, 4)).toBe('');
  });
});
