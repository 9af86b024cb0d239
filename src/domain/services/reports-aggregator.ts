// The Reports tab's sums: which entries a filter keeps, their totals and their chart buckets.
// Durations are milliseconds. An entry's money is its whole seconds in hours times its resolved
// rate, never rounded here; only billable entries earn.
import { billableAmount, entryDuration } from './billing/entry-amounts';
import { startOfLocalDay, startOfLocalMonth, wholeCalendarDays } from '../../utils/calendar';
import { wholeSeconds } from '../../utils/numbers';
import type { EntryWithContext } from '../models/entry-with-context';
import { BillableFilter } from '../models/reports-filters';

export const BucketGranularity = { day: 'day', month: 'month' } as const;

export type BucketGranularity = (typeof BucketGranularity)[keyof typeof BucketGranularity];

export interface DayBucketFields {
  /** The bucket's first instant: the first instant of its date, or of the 1st of its month. */
  readonly start: Date;
  readonly granularity: BucketGranularity;
  /** Summed length of the billable entries that start in the bucket. */
  readonly billable: number;
  /** Summed length of the non-billable entries that start in the bucket. */
  readonly nonBillable: number;
  /** Money of the bucket's billable entries, in the app currency. */
  readonly amount: number;
}

/** One bar of the chart. */
export class DayBucket implements DayBucketFields {
  readonly start: Date;
  readonly granularity: BucketGranularity;
  readonly billable: number;
  readonly nonBillable: number;
  readonly amount: number;

  constructor(fields: DayBucketFields) {
    this.start = fields.start;
    this.granularity = fields.granularity;
    this.billable = fields.billable;
    this.nonBillable = fields.nonBillable;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  get total(): number {
    return this.billable + this.nonBillable;
  }
}

export interface ReportsTotalsFields {
  /** Summed length of all entries, billable and not. */
  readonly total: number;
  /** Summed length of the billable entries. */
  readonly billable: number;
  /** Money of the billable entries, unrounded. */
  readonly amount: number;
}

export class ReportsTotals implements ReportsTotalsFields {
  readonly total: number;
  readonly billable: number;
  readonly amount: number;

  constructor(fields: ReportsTotalsFields) {
    this.total = fields.total;
    this.billable = fields.billable;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  get billableRatio(): number | null {
    return billableRatio(this);
  }
}

/** Billable whole seconds over total whole seconds; null when the total is under one second. */
export function billableRatio(totals: Pick<ReportsTotalsFields, 'total' | 'billable'>): number | null {
  const total = wholeSeconds(totals.total);
  return total === 0 ? null : wholeSeconds(totals.billable) / total;
}

/**
 * The selected ids that name one of the current clients. Reports compare and filter by this,
 * never by the stored selection: ids of clients deleted since (or of another account's clients)
 * would otherwise count toward "every client is selected" while matching no entry. Empty, like
 * the stored empty selection, means every client.
 */
export function effectiveClientSelection(
  selected: ReadonlySet<string>,
  currentClients: Iterable<{ readonly id: string }>,
): ReadonlySet<string> {
  const kept = new Set<string>();
  if (selected.size === 0) return kept;
  for (const client of currentClients) if (selected.has(client.id)) kept.add(client.id);
  return kept;
}

/**
 * The entries, in their order, that start in [start, end), pass the billable filter and belong
 * to one of `clientIds` (every client when it is empty). Only the start counts: an entry that
 * runs over either bound is kept or dropped whole.
 */
export function filterEntries(
  entries: Iterable<EntryWithContext>,
  start: Date,
  end: Date,
  billable: BillableFilter,
  clientIds: ReadonlySet<string>,
): EntryWithContext[] {
  const from = start.getTime();
  const to = end.getTime();
  const anyClient = clientIds.size === 0;
  const kept: EntryWithContext[] = [];
  for (const item of entries) {
    const at = item.entry.startedAtMs;
    if (!(at >= from && at < to)) continue;
    if (billable === BillableFilter.billableOnly && !item.entry.billable) continue;
    if (billable === BillableFilter.nonBillableOnly && item.entry.billable) continue;
    if (!anyClient && !clientIds.has(item.client.id)) continue;
    kept.push(item);
  }
  return kept;
}

export function computeTotals(entries: Iterable<EntryWithContext>): ReportsTotals {
  let billable = 0;
  let nonBillable = 0;
  let amount = 0;
  for (const item of entries) {
    const length = entryDuration(item.entry);
    if (item.entry.billable) {
      billable += length;
      amount += billableAmount(length, item.resolvedRate);
    } else {
      nonBillable += length;
    }
  }
  return new ReportsTotals({ total: billable + nonBillable, billable, amount });
}

/** Day buckets for spans of up to 60 whole days, month buckets from 61 on. */
export function bucketForRange(entries: Iterable<EntryWithContext>, start: Date, end: Date): DayBucket[] {
  return wholeCalendarDays(start, end) < 61
    ? bucketByDay(entries, start, end)
    : bucketByMonth(entries, start, end);
}

/**
 * One bucket per local date from the start's date up to, not including, the end's date; each
 * entry goes whole into the bucket of its start's local date, or nowhere when that date has none.
 */
export function bucketByDay(entries: Iterable<EntryWithContext>, start: Date, end: Date): DayBucket[] {
  const stop = startOfLocalDay(end).getTime();
  const starts: Date[] = [];
  for (let day = startOfLocalDay(start); day.getTime() < stop; day = startOfLocalDay(day, 1)) {
    starts.push(day);
  }
  return fill(entries, starts, BucketGranularity.day, dayKey);
}

/**
 * One bucket per month from the start's month up to the end's month, that month included unless
 * the end is its very beginning; each entry goes whole into the bucket of its start's month.
 */
export function bucketByMonth(entries: Iterable<EntryWithContext>, start: Date, end: Date): DayBucket[] {
  const endMonth = startOfLocalMonth(end);
  const endsOnMonthStart =
    end.getTime() === endMonth.getTime() ||
    (end.getDate() === 1 && end.getHours() === 0 && end.getMinutes() === 0);
  const stop = (endsOnMonthStart ? endMonth : startOfLocalMonth(end, 1)).getTime();
  const starts: Date[] = [];
  for (let month = startOfLocalMonth(start); month.getTime() < stop; month = startOfLocalMonth(month, 1)) {
    starts.push(month);
  }
  return fill(entries, starts, BucketGranularity.month, monthKey);
}

// Numeric keys (20250307, 202503) pair entries with buckets; cheaper than text on every entry.
function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function monthKey(d: Date): number {
  return d.getFullYear() * 100 + d.getMonth() + 1;
}

function fill(
  entries: Iterable<EntryWithContext>,
  starts: readonly Date[],
  granularity: BucketGranularity,
  keyOf: (d: Date) => number,
): DayBucket[] {
  const n = starts.length;
  const billable = new Float64Array(n);
  const nonBillable = new Float64Array(n);
  const amount = new Float64Array(n);
  const indexByKey = new Map<number, number>();
  starts.forEach((s, i) => indexByKey.set(keyOf(s), i));

  if (n > 0) {
    for (const item of entries) {
      const i = indexByKey.get(keyOf(item.entry.startedAt));
      if (i === undefined) continue;
      const length = entryDuration(item.entry);
      if (item.entry.billable) {
        billable[i]! += length;
        amount[i]! += billableAmount(length, item.resolvedRate);
      } else {
        nonBillable[i]! += length;
      }
    }
  }
  return starts.map(
    (s, i) =>
      new DayBucket({
        start: s,
        granularity,
        billable: billable[i]!,
        nonBillable: nonBillable[i]!,
        amount: amount[i]!,
      }),
  );
}
