/*
 * Pins the report's figures: which entries the range and filters keep, the time and money sums,
 * the billable ratio, and the split into day or month buckets. Entries are built in memory, and
 * most dates lie in or around one week in June 2025, in local time. An entry counts where it
 * starts, however long it runs.
 */
import { describe, expect, it } from 'vitest';
import type { EntryWithContext } from '../models/entry-with-context';
import { BillableFilter } from '../models/reports-filters';
import { HOUR, MINUTE, reportClient, reportEntry } from './report-entries.fixture';
import {
  billableRatio,
  bucketByMonth,
  bucketForRange,
  computeTotals,
  effectiveClientSelection,
  filterEntries,
  type DayBucket,
} from './reports-aggregator';

/**
 * Takes months from 1 to 12 and converts them to the Date constructor's count from 0.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const weekStart = day(2025, 6, 2);
/**
 * The excluded end: an entry that starts at this very instant is outside the week.
 */
const weekEnd = day(2025, 6, 9);

/**
 * Notes serve as readable names in the expected lists, with the id as fallback when they are
 * empty.
 */
const ids = (list: readonly EntryWithContext[]) => list.map((e) => e.entry.notes || e.entry.id);
const named = (notes: string, init: Parameters<typeof reportEntry>[0]) => reportEntry({ ...init, notes });
/**
 * Turns months back to 1 to 12, so the expected rows read like the arguments of `day`.
 */
const shape = (buckets: readonly DayBucket[]) =>
  buckets.map((b) => [b.start.getFullYear(), b.start.getMonth() + 1, b.start.getDate(), b.granularity]);

describe('filterEntries', () => {
  // Covers both borders. The second entry runs from 23:00 on 1 June to 02:00 on 2 June and
  // overlaps the week, yet is dropped for its start; the third runs past the end and is kept
  // whole.
  const entries = [
    named('at start', { start: weekStart, clientId: 'a' }),
    named('before start, runs in', { start: day(2025, 6, 1, 23), length: 3 * HOUR, clientId: 'a' }),
    named('inside, runs past end', {
      start: day(2025, 6, 8, 23),
      length: 5 * HOUR,
      clientId: 'b',
      billable: false,
    }),
    named('at end', { start: weekEnd, clientId: 'b' }),
    named('mid week', { start: day(2025, 6, 4, 10), clientId: 'c', billable: false }),
  ];

  // An empty client list means no client filter, while a list of unknown ids matches nothing.
  it.each<[string, BillableFilter, string[], string[]]>([
    ['every client, both', 'both', [], ['at start', 'inside, runs past end', 'mid week']],
    ['billable only', 'billableOnly', [], ['at start']],
    ['non-billable only', 'nonBillableOnly', [], ['inside, runs past end', 'mid week']],
    ['one client', 'both', ['b'], ['inside, runs past end']],
    ['two clients, billable only', 'billableOnly', ['a', 'c'], ['at start']],
    ['a client without entries', 'both', ['zz'], []],
  ])('%s', (_name, billable, clients, expected) => {
    expect(ids(filterEntries(entries, weekStart, weekEnd, billable, new Set(clients)))).toEqual(expected);
  });

  it('an inverted range keeps nothing', () => {
    expect(filterEntries(entries, weekEnd, weekStart, 'both', new Set())).toEqual([]);
  });
});

describe('effectiveClientSelection', () => {
  const clients = [reportClient('a'), reportClient('b'), reportClient('c')];
  // An empty result stands for every client. That is why a selection with only stale ids falls
  // back to the full report instead of an empty one.
  it.each([
    ['nothing selected stays everything', [], []],
    ['current ids are kept, in client order', ['c', 'a'], ['a', 'c']],
    ['stale ids are dropped', ['a', 'b', 'gone'], ['a', 'b']],
    ['only stale ids leave every client', ['gone', 'other'], []],
  ])('%s', (_name, selected, expected) => {
    // Spread into an array because comparing sets would ignore the order, which the second case
    // checks.
    expect([...effectiveClientSelection(new Set(selected), clients)]).toEqual(expected);
  });

  // Three ids are selected and three clients exist, so comparing sizes before removing the stale
  // id would mistake this for a full selection. Without "gone" two ids remain, and client c stays
  // filtered out.
  it('with stale ids equal in number to the clients, the report still leaves no client out', () => {
    const entries = clients.map((c) => reportEntry({ start: day(2025, 6, 3, 9), clientId: c.id }));
    const selection = effectiveClientSelection(new Set(['a', 'b', 'gone']), clients);
    expect(selection.size).toBeLessThan(clients.length);
    const kept = filterEntries(entries, weekStart, weekEnd, 'both', selection);
    expect(kept.map((e) => e.client.id)).toEqual(['a', 'b']);
  });
});

describe('computeTotals and billableRatio', () => {
  it('no entries: zero time, no money, no ratio', () => {
    // With no time there is nothing to divide by, so the ratio is null rather than 0.
    const t = computeTotals([]);
    expect([t.total, t.billable, t.amount, t.billableRatio]).toEqual([0, 0, 0, null]);
  });

  it('sums billable and non-billable time, and money of billable entries only, unrounded', () => {
    // The third entry has no rate at all: its 20 minutes count as billable time but add no money.
    const t = computeTotals([
      reportEntry({ start: weekStart, length: 59 * MINUTE + 59_900, rate: 60 }),
      reportEntry({ start: weekStart, length: 90 * MINUTE, rate: 100, billable: false }),
      reportEntry({ start: weekStart, length: 20 * MINUTE, rate: null, defaultRate: null }),
      reportEntry({ start: weekStart, length: 61_000, rate: null, defaultRate: 7 }),
    ]);
    expect(t.billable).toBe(59 * MINUTE + 59_900 + 20 * MINUTE + 61_000);
    expect(t.total).toBe(t.billable + 90 * MINUTE);
    // Money is worked out on whole seconds: 59 min 59.9 s counts as 3599 s. The sum is about
    // 60.10194, so rounding to cents would fail at this precision.
    expect(t.amount).toBeCloseTo((3599 / 3600) * 60 + (61 / 3600) * 7, 12);
  });

  // Both times are cut to whole seconds before dividing: 2,999 and 1,999 ms become 2 and 1, giving
  // 0.5 instead of about 0.67. 600 ms becomes 0 and gives null, whereas an hour without billable
  // time gives a true 0.
  it.each([
    ['under one second in all', 600, 600, null],
    ['2 h with 30 min billable', 2 * HOUR, 30 * MINUTE, 0.25],
    ['part seconds are dropped from both', 2_999, 1_999, 0.5],
    ['only non-billable time', HOUR, 0, 0],
  ])('ratio: %s', (_name, total, billable, expected) => {
    expect(billableRatio({ total, billable })).toBe(expected);
  });
});

describe('bucketForRange', () => {
  // 60 days is the longest range here that stays in days. At 61, 1 May up to but not including 1
  // July becomes two month buckets, May and June.
  it.each([
    ['today', day(2025, 6, 3), day(2025, 6, 4), 1, 'day'],
    ['a week', weekStart, weekEnd, 7, 'day'],
    ['60 days', day(2025, 5, 1), day(2025, 6, 30), 60, 'day'],
    ['61 days', day(2025, 5, 1), day(2025, 7, 1), 2, 'month'],
    ['a year', day(2025, 1, 1), day(2026, 1, 1), 12, 'month'],
    ['an inverted range', weekEnd, weekStart, 0, 'day'],
  ])('%s gives %i %s buckets, even without entries', (_name, start, end, count, granularity) => {
    const buckets = bucketForRange([], start, end);
    expect(buckets).toHaveLength(count);
    expect(buckets.every((b) => b.granularity === granularity && b.total === 0 && b.amount === 0)).toBe(true);
  });

  it('day buckets: each entry wholly in the bucket of its start date', () => {
    // The first entry runs from 23:30 on Tuesday to 01:30 on Wednesday, but all of its 2 hours
    // stay on Tuesday and earn 2 x 50 = 100. The last one starts on the excluded end and finds no
    // bucket.
    const buckets = bucketForRange(
      [
        reportEntry({ start: day(2025, 6, 3, 23, 30), length: 2 * HOUR, rate: 50 }),
        reportEntry({ start: day(2025, 6, 3, 8), length: 30 * MINUTE, billable: false }),
        reportEntry({ start: day(2025, 6, 9), length: HOUR }),
      ],
      weekStart,
      weekEnd,
    );
    expect(shape(buckets).map((s) => s[2])).toEqual([2, 3, 4, 5, 6, 7, 8]);
    const tuesday = buckets[1]!;
    expect([tuesday.billable, tuesday.nonBillable, tuesday.amount]).toEqual([2 * HOUR, 30 * MINUTE, 100]);
    expect(tuesday.total).toBe(2.5 * HOUR);
    // Shows both that nothing spilled into Wednesday and that the entry of 9 June was not put into
    // the last day.
    expect(buckets.filter((b) => b.total > 0)).toHaveLength(1);
  });

  it('month buckets from 5 March to 10 July', () => {
    // The end is excluded, so 11 July is passed to include the 10th. The range is well over 60
    // days, which selects months, and the first bucket starts on 1 March although the range starts
    // on the 5th.
    const buckets = bucketForRange(
      [reportEntry({ start: day(2025, 3, 1, 12) }), reportEntry({ start: day(2025, 7, 10, 12), rate: 10 })],
      day(2025, 3, 5),
      day(2025, 7, 11),
    );
    expect(shape(buckets)).toEqual([
      [2025, 3, 1, 'month'],
      [2025, 4, 1, 'month'],
      [2025, 5, 1, 'month'],
      [2025, 6, 1, 'month'],
      [2025, 7, 1, 'month'],
    ]);
    // The entry of 1 March precedes the range but still finds its month's bucket.
    expect(buckets.map((b) => b.total / HOUR)).toEqual([1, 0, 0, 0, 1]);
    expect(buckets[4]!.amount).toBe(10);
  });

  // Months touched in part count in full, but an end at midnight on 1 April contains no moment of
  // April: January to March makes 3, and moving the end to 09:00 adds April as the fourth.
  it.each([
    ['an end on the 1st at midnight stops before its month', day(2025, 1, 1), day(2025, 4, 1), 3],
    ['an end later on the 1st takes its month', day(2025, 1, 1), day(2025, 4, 1, 9), 4],
    ['an end inside a month takes its month', day(2025, 1, 15), day(2025, 3, 20), 3],
  ])('bucketByMonth: %s', (_name, start, end, count) => {
    expect(bucketByMonth([], start, end)).toHaveLength(count);
  });
});
