import type { ClientRow } from '../../../data/tables/clients';
import type { ProjectRow } from '../../../data/tables/projects';
import type { TimeEntryRow } from '../../../data/tables/time-entries';
import type { EntryWithContext } from '../../models/entry-with-context';
import type { Rounding } from '../../models/rounding';
import { finiteOrNull, wholeSeconds } from '../../../utils/numbers';
import { billableAmount, entryDuration } from './entry-amounts';

// Durations are milliseconds (a Date's precision). Money and rates are doubles in the app
// currency; a rate is per hour. A stored or synced number that is not finite counts as absent.

export interface ProjectBillingFields {
  /** Every given entry's duration, each rounded up by the step, billable or not. */
  readonly billedDuration: number;
  /** Every given entry's duration, unrounded. */
  readonly rawDuration: number;
  /** Hourly projects: billable entries' rounded hours times each entry's rate; fixed fee: 0. */
  readonly hourlyAmount: number;
  /** Fixed fee with a cap: billable entries' billed time beyond the cap, in whole seconds; otherwise zero. */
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
    Object.freeze(this);
  }
}

/**
 * One project's billing from its entries (in the order given; callers pass them earliest
 * first) under the rounding step, applied to each entry, never to the total.
 *
 * Non-billable entries may be passed so an invoice can list them: they count toward the billed
 * and raw durations but never toward money. Only billable time can cross a fixed fee's cap, and
 * the overage rate is the first billable entry's.
 */
export function computeProjectBilling(
  entries: readonly EntryWithContext[],
  project: ProjectRow,
  rounding: Rounding,
): ProjectBilling {
  let billed = 0;
  let raw = 0;
  let charged = 0;
  let hourlySum = 0;
  let firstRate: number | null = null;

  for (const item of entries) {
    const duration = entryDuration(item.entry);
    const rounded = rounding.roundUp(duration);
    billed += rounded;
    raw += duration;
    if (!item.entry.billable) continue;
    charged += rounded;
    const rate = item.resolvedRate;
    firstRate ??= rate;
    hourlySum += billableAmount(rounded, rate);
  }

  const discount = finiteOrNull(project.discountAmount) ?? 0;
  const common = { billedDuration: billed, rawDuration: raw, discount };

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
    const chargedSeconds = wholeSeconds(charged);
    overageSeconds = chargedSeconds > capSeconds ? chargedSeconds - capSeconds : 0;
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

/**
 * Whether the project has no usable price: a fixed fee that is absent or not above 0, or, for
 * an hourly project, no rate above 0 anywhere in the chain (project, client, app default).
 * Unlike `EntryWithContext.resolvedRate`, a positive value later in the chain counts even after a 0.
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
