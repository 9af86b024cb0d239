import type { ClientRow } from '../data/tables/clients';
import type { ProjectRow } from '../data/tables/projects';
import type { TimeEntryRow } from '../data/tables/time-entries';
import type { EntryWithContext } from '../domain/models/entry-with-context';
import type { Rounding } from '../domain/models/rounding';

// Durations are milliseconds (a Date's precision). Money and rates are doubles in the app
// currency; a rate is per hour. A stored or synced number that is not finite (NaN, or
// Infinity from a text such as "1e999") counts as absent everywhere here.

/** The value when it is a finite number, else null. */
export function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function wholeSeconds(durationMs: number): number {
  return Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
}

function entryDuration(entry: TimeEntryRow): number {
  const ms = entry.endedAt.getTime() - entry.startedAt.getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The billed length of one entry: unchanged without a step; otherwise its whole seconds
 * (sub-second part dropped) rounded up to the next multiple of the step, zero staying zero.
 */
export function roundUpDuration(durationMs: number, rounding: Rounding): number {
  if (!Number.isFinite(durationMs)) return 0;
  if (rounding.minutes === 0) return durationMs;
  const seconds = wholeSeconds(durationMs);
  if (seconds === 0) return 0;
  const step = rounding.minutes * 60;
  return Math.trunc((seconds + step - 1) / step) * step * 1000;
}

/**
 * The rate an entry is charged at: the project's override, else the client's default, else the
 * app's default, else 0. The first finite value wins, even 0.
 */
export function resolvedRate(entry: EntryWithContext): number {
  return (
    finiteOrNull(entry.project.rateOverride) ??
    finiteOrNull(entry.client.defaultRate) ??
    finiteOrNull(entry.fallbackRate) ??
    0
  );
}

export interface ProjectBillingFields {
  /** Billable entries' durations, each rounded up by the step. */
  readonly billedDuration: number;
  /** Billable entries' durations, unrounded. */
  readonly rawDuration: number;
  /** Hourly projects: billable entries' rounded hours times each entry's rate; fixed fee: 0. */
  readonly hourlyAmount: number;
  /** Fixed fee with a cap: billed time beyond the cap, in whole seconds; otherwise zero. */
  readonly overageDuration: number;
  /** The overage priced at the first billable entry's rate; otherwise 0. */
  readonly overageAmount: number;
  /** Fixed-fee projects: the fee (absent counts as 0); otherwise 0. */
  readonly fixedFee: number;
  /** The project's discount, absent counting as 0. */
  readonly discount: number;
  /** fixedFee + overageAmount − discount, or hourlyAmount − discount; not clamped. */
  readonly total: number;
  readonly isFixedFee: boolean;
  /** Non-billable entries' rounded durations: listed on an invoice, never charged. */
  readonly nonBillableDuration: number;
}

/** One project's line on an invoice. */
export class ProjectBilling implements ProjectBillingFields {
  readonly billedDuration: number;
  readonly rawDuration: number;
  readonly hourlyAmount: number;
  readonly overageDuration: number;
  readonly overageAmount: number;
  readonly fixedFee: number;
  readonly discount: number;
  readonly total: number;
  readonly isFixedFee: boolean;
  readonly nonBillableDuration: number;

  constructor(fields: ProjectBillingFields) {
    this.billedDuration = fields.billedDuration;
    this.rawDuration = fields.rawDuration;
    this.hourlyAmount = fields.hourlyAmount;
    this.overageDuration = fields.overageDuration;
    this.overageAmount = fields.overageAmount;
    this.fixedFee = fields.fixedFee;
    this.discount = fields.discount;
    this.total = fields.total;
    this.isFixedFee = fields.isFixedFee;
    this.nonBillableDuration = fields.nonBillableDuration;
    Object.freeze(this);
  }
}

/**
 * One project's billing from its entries (in the order given; callers pass them earliest
 * first) under the rounding step, applied to each entry, never to the total.
 *
 * Only billable entries are charged: they alone make up the billed time, the cap overage and
 * the overage rate (the first billable entry's). Non-billable entries may be passed so an
 * invoice can list them; they add only to `nonBillableDuration`.
 */
export function computeProjectBilling(
  entries: readonly EntryWithContext[],
  project: ProjectRow,
  rounding: Rounding,
): ProjectBilling {
  let billed = 0;
  let raw = 0;
  let nonBillable = 0;
  let hourlySum = 0;
  let firstRate: number | null = null;

  for (const item of entries) {
    const duration = entryDuration(item.entry);
    const rounded = roundUpDuration(duration, rounding);
    if (!item.entry.billable) {
      nonBillable += rounded;
      continue;
    }
    billed += rounded;
    raw += duration;
    const rate = resolvedRate(item);
    firstRate ??= rate;
    hourlySum += (wholeSeconds(rounded) / 3600) * rate;
  }

  const discount = finiteOrNull(project.discountAmount) ?? 0;
  const common = { billedDuration: billed, rawDuration: raw, discount, nonBillableDuration: nonBillable };

  if (!project.isFixedFee) {
    return new ProjectBilling({
      ...common,
      hourlyAmount: hourlySum,
      overageDuration: 0,
      overageAmount: 0,
      fixedFee: 0,
      total: hourlySum - discount,
      isFixedFee: false,
    });
  }

  const fixedFee = finiteOrNull(project.fixedFeeAmount) ?? 0;
  const capHours = finiteOrNull(project.fixedFeeCapHours);
  let overageSeconds = 0;
  if (capHours !== null) {
    // A negative cap would bill more than the time worked; it counts as a cap of 0.
    const capSeconds = Math.max(0, Math.trunc(capHours * 3600));
    const billedSeconds = wholeSeconds(billed);
    overageSeconds = billedSeconds > capSeconds ? billedSeconds - capSeconds : 0;
  }
  const overageAmount = overageSeconds === 0 ? 0 : (overageSeconds / 3600) * (firstRate ?? 0);
  return new ProjectBilling({
    ...common,
    hourlyAmount: 0,
    overageDuration: overageSeconds * 1000,
    overageAmount,
    fixedFee,
    total: fixedFee + overageAmount - discount,
    isFixedFee: true,
  });
}

/** The whole seconds of a duration in hours times the rate; a non-finite rate counts as 0. */
export function billableAmount(durationMs: number, rate: number): number {
  const r = finiteOrNull(rate);
  return r === null ? 0 : (wholeSeconds(durationMs) / 3600) * r;
}

/**
 * Whether the project has no usable price: a fixed fee that is absent or not above 0, or, for
 * an hourly project, no rate above 0 anywhere in the chain (project, client, app default).
 * Unlike `resolvedRate`, a positive value later in the chain counts even after a 0.
 */
export function projectHasNoChargeableRate(
  appDefaultRate: number | null | undefined,
  client: ClientRow,
  project: ProjectRow,
): boolean {
  const positive = (value: number | null | undefined) => (finiteOrNull(value) ?? 0) > 0;
  if (project.isFixedFee) return !positive(project.fixedFeeAmount);
  return !(positive(project.rateOverride) || positive(client.defaultRate) || positive(appDefaultRate));
}

/** The plan of merging several entries into one. */
export class MergeSpec {
  constructor(
    readonly start: Date,
    readonly end: Date,
    /** The distinct trimmed notes, in start order, joined by line feeds. */
    readonly notes: string,
    readonly billable: boolean,
  ) {
    Object.freeze(this);
  }

  get duration(): number {
    return this.end.getTime() - this.start.getTime();
  }
}

/**
 * Plans the merge of entries into one that starts with the earliest and lasts as long as all of
 * them together: gaps close up and overlaps count twice, so `end` need not be the latest end.
 * Billable when any entry is. Entries with equal starts keep their given order.
 */
export function collapseEntries(entries: readonly TimeEntryRow[]): MergeSpec {
  const sorted = [...entries].sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
  const first = sorted[0];
  if (!first) throw new RangeError('collapseEntries needs at least one entry');

  let total = 0;
  const notes: string[] = [];
  for (const entry of sorted) {
    total += entryDuration(entry);
    const note = entry.notes.trim();
    if (note !== '' && !notes.includes(note)) notes.push(note);
  }
  const start = first.startedAt;
  return new MergeSpec(
    new Date(start.getTime()),
    new Date(start.getTime() + total),
    notes.join('\n'),
    sorted.some((e) => e.billable),
  );
}
