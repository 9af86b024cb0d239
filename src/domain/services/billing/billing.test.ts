/*
 * Pins the billing arithmetic, the check for a missing price and the merging of entries to worked
 * numbers. Small builders make client, project and time entry rows with defaults that a test
 * overrides through a patch. A billing case is plain data: `bill` turns it into rows, runs
 * `computeProjectBilling`, and one shared test body compares the fields the case names and then
 * checks rules that hold for every result. The other functions are called straight from their own
 * tables. The tests share only fixed time constants and an id counter, so they can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { ClientRow, type ClientFields } from '../../../data/tables/clients';
import { ProjectRow, type ProjectFields } from '../../../data/tables/projects';
import { TimeEntryRow } from '../../../data/tables/time-entries';
import { EntryWithContext } from '../../models/entry-with-context';
import { Rounding } from '../../models/rounding';
import {
  collapseEntries,
  computeProjectBilling,
  projectHasNoChargeableRate,
  type ProjectBillingFields,
} from './billing';
import { billableAmount } from './entry-amounts';

/**
 * 5 January 2026, 09:00 in the local zone, since months count from 0. Expected instants are built
 * as offsets from this value, so the results do not depend on the machine's time zone.
 */
const T0 = new Date(2026, 0, 5, 9, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The patch is spread last, so it wins over the defaults.
 */
function client(patch: Partial<ClientFields> = {}): ClientRow {
  const now = new Date(T0);
  return new ClientRow({ id: 'c1', name: 'Acme', createdAt: now, updatedAt: now, ...patch });
}

/**
 * An hourly project without a fee, cap, discount or rate of its own unless the patch sets them.
 * Its `id` and `clientId` match the ids that `entry` and `client` use.
 */
function project(patch: Partial<ProjectFields> = {}): ProjectRow {
  const now = new Date(T0);
  return new ProjectRow({
    id: 'p1',
    name: 'Site',
    clientId: 'c1',
    isFixedFee: false,
    showHoursOnInvoice: true,
    createdAt: now,
    updatedAt: now,
    ...patch,
  });
}

/**
 * Shared by the whole run and not reset, so ids are distinct but depend on which tests ran before.
 * Don't assert a particular id.
 */
let nextId = 0;
/** An entry `offsetMs` after T0 lasting `durationMs`. */
function entry(durationMs: number, opts: { billable?: boolean; notes?: string; offsetMs?: number } = {}) {
  // The end is derived from this start, so `entryDuration` gives back exactly `durationMs`,
  // fractions of a second included.
  const start = T0 + (opts.offsetMs ?? 0);
  return new TimeEntryRow({
    id: `e${++nextId}`,
    startedAt: new Date(start),
    endedAt: new Date(start + durationMs),
    notes: opts.notes ?? '',
    projectId: 'p1',
    billable: opts.billable ?? true,
    updatedAt: new Date(start),
  });
}

/**
 * One time entry of a billing case, reduced to what affects its price.
 */
interface Line {
  /**
   * Milliseconds rather than minutes, so a case can sit just beside a second or a rounding step,
   * such as 60_900 or 361_000.
   */
  ms: number;
  billable?: boolean;
  /** The entry's project rate override; the client rate and app default come from the case. */
  rate?: number | null;
}

/**
 * One row of the billing table. Whatever a case leaves out falls back to a default in `bill`, so a
 * row shows just the inputs that matter to it.
 */
interface BillingCase {
  name: string;
  lines: Line[];
  project?: Partial<ProjectFields>;
  /**
   * Left out and null mean the same here: the client has no rate.
   */
  clientRate?: number | null;
  /**
   * Left out means 100 per hour, while null means there is no app default at all.
   */
  appRate?: number | null;
  rounding?: Rounding;
  /**
   * Only the fields listed here are compared with exact values; the rest still go through the
   * general checks in the test body.
   */
  expect: Partial<ProjectBillingFields>;
}

/**
 * Builds the rows of a case and bills them. The fee, cap and discount are read from the one
 * project passed to `computeProjectBilling`, whereas each entry's rate is resolved from the
 * project inside its own item, which is how one case can mix rates.
 */
function bill(c: BillingCase) {
  const proj = project(c.project);
  const cl = client({ defaultRate: c.clientRate ?? null });
  const items = c.lines.map((line, i) => {
    const p = line.rate === undefined ? proj : proj.copyWith({ rateOverride: line.rate });
    // Starts lie two hours apart, so the lines are already in start order. Longer lines overlap,
    // which changes nothing because billing adds durations and does not look at gaps or overlaps.
    const e = entry(line.ms, { billable: line.billable ?? true, offsetMs: i * 2 * HOUR });
    // Compared with undefined instead of using `??`, so that an explicit null gets through.
    // Otherwise the case without any rate would be priced at 100 and give 10000 cents instead of
    // 0.
    return new EntryWithContext(e, p, cl, c.appRate === undefined ? 100 : c.appRate);
  });
  return computeProjectBilling(items, proj, c.rounding ?? Rounding.none);
}

describe('computeProjectBilling', () => {
  // Amounts follow from printed hours, so work in hundredths of an hour. With the 1-minute step,
  // 60 s and 120 s print as 0.02 h and 0.03 h, and at the default rate of 100 that is 200 + 300 =
  // 500 cents. With a cap of 1.5 h and the 15-minute step, 5401 s is billed as 6300 s; 900 s lie
  // beyond the cap, 0.25 h or 2500 cents, and the fee of 10000 brings the total to 12500.
  const cases: BillingCase[] = [
    {
      name: 'hourly, no rounding: billed equals raw to the millisecond, money from whole seconds',
      lines: [{ ms: 1800_999 }],
      expect: {
        billedDuration: 1800_999,
        rawDuration: 1800_999,
        hourlyCents: 5000,
        totalCents: 5000,
        isFixedFee: false,
      },
    },
    {
      name: 'hourly, 1-minute step: 60.9 s bills 60 s, 61 s bills 120 s',
      lines: [{ ms: 60_900 }, { ms: 61_000 }],
      rounding: Rounding.oneMinute,
      expect: { billedDuration: 180_000, rawDuration: 121_900, hourlyCents: 500 },
    },
    {
      name: 'hourly, 6-minute step: 361 s bills 720 s',
      lines: [{ ms: 361_000 }],
      rounding: Rounding.sixMinute,
      expect: { billedDuration: 720_000, hourlyCents: 2000 },
    },
    {
      name: 'hourly, 15-minute step: 0.4 s, 1 s, 900 s, 901 s bill 0, 900, 900, 1800 s',
      lines: [{ ms: 400 }, { ms: 1000 }, { ms: 900_000 }, { ms: 901_000 }],
      rounding: Rounding.fifteenMinute,
      expect: { billedDuration: 3600_000, hourlyCents: 10000 },
    },
    {
      name: 'hourly, 30-minute step: an entry exactly on the boundary is not rounded further',
      lines: [{ ms: 30 * MIN }],
      rounding: Rounding.thirtyMinute,
      expect: { billedDuration: 30 * MIN, hourlyCents: 5000 },
    },
    {
      name: 'hourly, 60-minute step rounds each entry, never the total',
      lines: [{ ms: 10 * MIN }, { ms: 10 * MIN }],
      rounding: Rounding.sixtyMinute,
      expect: { billedDuration: 2 * HOUR, rawDuration: 20 * MIN, hourlyCents: 20000 },
    },
    {
      name: 'hourly: each entry at its own resolved rate, discount subtracted',
      lines: [
        { ms: HOUR, rate: 80 },
        { ms: HOUR, rate: 120 },
      ],
      project: { discountAmount: 25 },
      expect: { hourlyCents: 20000, discountCents: 2500, totalCents: 17500 },
    },
    {
      name: 'hourly: a discount larger than the amount gives a negative total',
      lines: [{ ms: 18 * MIN }],
      project: { discountAmount: 50 },
      expect: { hourlyCents: 3000, totalCents: -2000 },
    },
    {
      name: 'hourly: non-billable entries count toward the durations but are not charged',
      lines: [{ ms: 30 * MIN }, { ms: 30 * MIN }, { ms: 60 * MIN, billable: false }],
      project: { discountAmount: 10 },
      expect: {
        billedDuration: 2 * HOUR,
        rawDuration: 2 * HOUR,
        hourlyCents: 10000,
        totalCents: 9000,
      },
    },
    {
      name: 'hourly: empty list',
      lines: [],
      project: { discountAmount: 5 },
      expect: { billedDuration: 0, rawDuration: 0, hourlyCents: 0, overageDuration: 0, totalCents: -500 },
    },
    {
      name: 'fixed fee without a cap: no overage however long',
      lines: [{ ms: 500 * HOUR }],
      project: { isFixedFee: true, fixedFeeAmount: 500, discountAmount: 50 },
      expect: {
        fixedFeeCents: 50000,
        overageDuration: 0,
        overageCents: 0,
        hourlyCents: 0,
        totalCents: 45000,
        isFixedFee: true,
      },
    },
    {
      name: 'fixed fee with cap 10 h, 10 h 30 min billed at first rate 80',
      lines: [
        { ms: 6 * HOUR, rate: 80 },
        { ms: 4.5 * HOUR, rate: 200 },
      ],
      project: { isFixedFee: true, fixedFeeAmount: 500, fixedFeeCapHours: 10, discountAmount: 20 },
      expect: { overageDuration: 1800_000, overageCents: 4000, hourlyCents: 0, totalCents: 52000 },
    },
    {
      name: 'fixed fee: billed time exactly at the cap has no overage',
      lines: [{ ms: 10 * HOUR }],
      project: { isFixedFee: true, fixedFeeAmount: 500, fixedFeeCapHours: 10 },
      expect: { overageDuration: 0, overageCents: 0, totalCents: 50000 },
    },
    {
      name: 'fixed fee: a cap of 1.5 h is 5400 s, overage from rounded time',
      lines: [{ ms: 5400_000 + 1000 }],
      rounding: Rounding.fifteenMinute,
      project: { isFixedFee: true, fixedFeeAmount: 100, fixedFeeCapHours: 1.5 },
      expect: { billedDuration: 6300_000, overageDuration: 900_000, overageCents: 2500, totalCents: 12500 },
    },
    {
      name: 'fixed fee: a cap of 0.0001 h truncates to 0 s, all billed time is overage',
      lines: [{ ms: HOUR }],
      project: { isFixedFee: true, fixedFeeAmount: 100, fixedFeeCapHours: 0.0001 },
      expect: { overageDuration: HOUR, overageCents: 10000, totalCents: 20000 },
    },
    {
      name: 'fixed fee: non-billable time neither crosses the cap nor sets the overage rate',
      lines: [
        { ms: 2 * HOUR, billable: false, rate: 999 },
        { ms: 9 * HOUR, rate: 80 },
        { ms: 2 * HOUR, rate: 50 },
        { ms: 3 * HOUR, billable: false },
      ],
      project: { isFixedFee: true, fixedFeeAmount: 500, fixedFeeCapHours: 10 },
      expect: {
        billedDuration: 16 * HOUR,
        overageDuration: HOUR,
        overageCents: 8000,
        totalCents: 58000,
      },
    },
    {
      name: 'fixed fee: an absent fee counts as 0',
      lines: [{ ms: HOUR }],
      project: { isFixedFee: true, fixedFeeAmount: null, discountAmount: 30 },
      expect: { fixedFeeCents: 0, totalCents: -3000 },
    },
    {
      name: 'fixed fee: empty list with a cap of 0',
      lines: [],
      project: { isFixedFee: true, fixedFeeAmount: 300, fixedFeeCapHours: 0, discountAmount: 10 },
      expect: { overageDuration: 0, overageCents: 0, totalCents: 29000 },
    },
    {
      name: 'fixed fee: a negative cap counts as 0, never more than the time worked',
      lines: [{ ms: HOUR }],
      project: { isFixedFee: true, fixedFeeAmount: 100, fixedFeeCapHours: -5 },
      expect: { overageDuration: HOUR, overageCents: 10000 },
    },
    {
      name: 'non-finite project rate is absent: the client rate applies',
      lines: [{ ms: HOUR, rate: Number.POSITIVE_INFINITY }],
      clientRate: 40,
      expect: { hourlyCents: 4000 },
    },
    {
      name: 'non-finite numbers all absent: rate from the app default, fee, cap and discount 0',
      lines: [{ ms: 2 * HOUR, rate: Number.NaN }],
      clientRate: Number.NaN,
      appRate: 30,
      project: {
        isFixedFee: true,
        fixedFeeAmount: Number.POSITIVE_INFINITY,
        fixedFeeCapHours: Number.NaN,
        discountAmount: Number.NEGATIVE_INFINITY,
      },
      expect: { fixedFeeCents: 0, overageDuration: 0, overageCents: 0, discountCents: 0, totalCents: 0 },
    },
    {
      name: 'non-finite project and client rates: the app default applies',
      lines: [{ ms: 2 * HOUR, rate: Number.NaN }],
      clientRate: Number.NaN,
      appRate: 30,
      expect: { hourlyCents: 6000, totalCents: 6000 },
    },
    {
      name: 'a project override of 0 ends the rate chain',
      lines: [{ ms: HOUR, rate: 0 }],
      clientRate: 75,
      expect: { hourlyCents: 0 },
    },
    {
      name: 'no rate anywhere resolves to 0',
      lines: [{ ms: HOUR }],
      appRate: null,
      expect: { hourlyCents: 0, totalCents: 0 },
    },
  ];

  test.each(cases)('$name', (c) => {
    const result = bill(c);
    for (const [field, value] of Object.entries(c.expect)) {
      // `Object.entries` yields plain string keys, hence the cast. The second argument puts the
      // field's name in the failure message, as one test compares several fields.
      expect(result[field as keyof ProjectBillingFields], field).toBe(value);
    }
    // Money in whole cents and hours in whole hundredths: sums of them are exact.
    for (const value of Object.values(result)) {
      // Also covers numbers the case does not list, and NaN or an infinity fails it. The entries
      // array and the boolean are skipped by the type check, and the `chargedCents` getter is not
      // visited because it lives on the prototype.
      if (typeof value === 'number') expect(Number.isSafeInteger(value)).toBe(true);
    }
    // Holds for fixed fees too, where each line's amount stays 0, and for an empty list through
    // the initial 0.
    expect(result.hourlyCents).toBe(result.entries.reduce((sum, e) => sum + e.amountCents, 0));
  });

  test('the record is immutable', () => {
    // `bill` reads neither `name` nor `expect`; they are there to satisfy the type.
    const result = bill({ name: '', lines: [{ ms: HOUR }], expect: {} });
    // `Object.isFrozen` looks at the record itself, not at the objects it holds.
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe('billableAmount', () => {
  // Part seconds are dropped before pricing: 59_999 ms counts as 59 s, which at 3600 per hour is
  // 59, and 999 ms is worth nothing.
  test.each([
    [90 * MIN, 100, 150],
    [59_999, 3600, 59],
    [999, 100, 0],
    [HOUR, 0, 0],
    [HOUR, Number.NaN, 0],
    [HOUR, Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 100, 0],
  ])('%d ms at %d → %d', (ms, rate, expected) => {
    // The result is a floating-point amount, not whole cents, and dividing by 3600 can leave a
    // tiny error, so an exact comparison would be too strict.
    expect(billableAmount(ms, rate)).toBeCloseTo(expected, 9);
  });
});

describe('projectHasNoChargeableRate', () => {
  // Columns are the name, app default, project patch, client rate and expected answer. A project
  // rate of 0 beside a client rate of 45 gives false, although the billing table shows that such a
  // 0 ends the chain and bills nothing. For a fixed fee the rates are ignored both ways.
  test.each([
    ['hourly, no rates and no app default', undefined, {}, null, true],
    ['hourly, app default 0', 0, {}, null, true],
    ['hourly, client rate 45', null, {}, 45, false],
    ['hourly, app default 60', 60, {}, null, false],
    ['hourly, project 0 beside a positive client rate', null, { rateOverride: 0 }, 45, false],
    ['hourly, negative project rate only', null, { rateOverride: -10 }, null, true],
    ['hourly, infinite client rate', null, {}, Number.POSITIVE_INFINITY, true],
    ['hourly, NaN app default', Number.NaN, {}, null, true],
    ['fixed fee 0 with rates', 80, { isFixedFee: true, fixedFeeAmount: 0, rateOverride: 90 }, 45, true],
    ['fixed fee absent', 80, { isFixedFee: true }, null, true],
    ['fixed fee infinite', null, { isFixedFee: true, fixedFeeAmount: Number.POSITIVE_INFINITY }, null, true],
    ['fixed fee 500 without rates', null, { isFixedFee: true, fixedFeeAmount: 500 }, null, false],
  ] as const)('%s → %s', (_name, appRate, projectPatch, clientRate, expected) => {
    expect(
      projectHasNoChargeableRate(appRate, client({ defaultRate: clientRate }), project(projectPatch)),
    ).toBe(expected);
  });
});

describe('collapseEntries', () => {
  test('closes gaps: 09:00–10:00 and 13:00–13:30 give 09:00–10:30', () => {
    // The later entry is given first, so the expected start holds only if the earliest is looked
    // up rather than the first taken.
    const merged = collapseEntries([entry(30 * MIN, { offsetMs: 4 * HOUR }), entry(HOUR)]);
    expect(merged.start).toEqual(new Date(T0));
    expect(merged.end).toEqual(new Date(T0 + 90 * MIN));
    expect(merged.duration).toBe(90 * MIN);
  });

  test('counts overlaps twice', () => {
    // 09:00–10:00 and 09:30–10:30 span 90 minutes but add up to 120, so the merged end is 11:00,
    // later than either entry's.
    const merged = collapseEntries([entry(HOUR), entry(HOUR, { offsetMs: 30 * MIN })]);
    expect(merged.end).toEqual(new Date(T0 + 2 * HOUR));
  });

  // Notes are trimmed before they are compared, so ' A ' and 'A' count as one, and a note that is
  // blank after trimming adds no empty line.
  test.each([
    ['distinct trimmed notes in start order', [' A ', 'A', '', 'B '], 'A\nB'],
    ['case-sensitive comparison', ['a', 'A'], 'a\nA'],
    ['blank notes only', [' ', '\n\t'], ''],
    ['inner white space kept', ['two  words', 'line\nbreak'], 'two  words\nline\nbreak'],
  ])('notes: %s', (_name, notes, expected) => {
    // Given in reverse so the sort decides the order.
    const entries = notes.map((n, i) => entry(MIN, { notes: n, offsetMs: i * HOUR })).reverse();
    expect(collapseEntries(entries).notes).toBe(expected);
  });

  // The flags sit in an inner array because `test.each` spreads each row into separate arguments.
  test.each([
    [[true, false, false], true],
    [[false, false], false],
    [[true], true],
  ])('billable of %j → %s', (flags, expected) => {
    expect(
      collapseEntries(flags.map((b, i) => entry(MIN, { billable: b, offsetMs: i * HOUR }))).billable,
    ).toBe(expected);
  });

  test('leaves the given list as it was', () => {
    // Deliberately out of start order: sorting in place would swap the two and the comparison with
    // the copy would fail.
    const list = [entry(MIN, { offsetMs: HOUR }), entry(MIN)];
    const copy = [...list];
    collapseEntries(list);
    expect(list).toEqual(copy);
  });

  test('refuses an empty list', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => collapseEntries([])).toThrow(RangeError);
  });
});
