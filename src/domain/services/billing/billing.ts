import type { ClientRow } from '../../../data/tables/clients';
import type { ProjectRow } from '../../../data/tables/projects';
import type { TimeEntryRow } from '../../../data/tables/time-entries';
import type { EntryWithContext } from '../../models/entry-with-context';
import type { Rounding } from '../../models/rounding';
import { centsForHours, centsOf, hundredthsOfHour } from '../../../utils/cents';
import { finiteOrNull, wholeSeconds } from '../../../utils/numbers';
import { entryDuration } from './entry-amounts';

// Durations are milliseconds (a Date's precision). Rates are doubles in the app currency per hour.
// What a project bills is worked out as the invoice prints it: hours in whole hundredths, money in
// whole cents, each line from its printed hours and printed rate, each sum from the printed lines.
// A stored or synced number that is not finite counts as absent.

/** One entry's line as printed. */
export interface BilledEntry {
  readonly item: EntryWithContext;
  /** The entry's length, unrounded, in hundredths of an hour. */
  readonly workedHundredths: number;
  /** The length rounded up by the step, in hundredths of an hour (billable or not). */
  readonly billedHundredths: number;
  /** Billed hours × the entry's rate in cents; 0 when not billable or on a fixed fee. */
  readonly amountCents: number;
}

export interface ProjectBillingFields {
  /** Every given entry's duration, each rounded up by the step, billable or not. */
  readonly billedDuration: number;
  /** Every given entry's duration, unrounded. */
  readonly rawDuration: number;
  /** Each given entry's printed figures, in the order given. */
  readonly entries: readonly BilledEntry[];
  /** The sum of the entries' worked hundredths. */
  readonly workedHundredths: number;
  /** The sum of the billable entries' billed hundredths. */
  readonly billableHundredths: number;
  /** Hourly projects: the sum of the billable entries' amounts; fixed fee: 0. */
  readonly hourlyCents: number;
  /** Fixed fee with a cap: billable entries' billed time beyond the cap, in whole seconds; otherwise zero. */
  readonly overageDuration: number;
  readonly overageHundredths: number;
  /** The first billable entry's rate, which prices the overage; 0 without one. */
  readonly overageRateCents: number;
  /** Overage hours × the overage rate; otherwise 0. */
  readonly overageCents: number;
  /** Fixed-fee projects: the fee (absent counts as 0); otherwise 0. */
  readonly fixedFeeCents: number;
  /** The project's discount, absent counting as 0. */
  readonly discountCents: number;
  /** fixedFee + overage − discount, or hourly − discount; not clamped. */
  readonly totalCents: number;
  readonly isFixedFee: boolean;
}

/** One project's line on an invoice. */
export class ProjectBilling implements ProjectBillingFields {
  readonly billedDuration: number;
  readonly rawDuration: number;
  readonly entries: readonly BilledEntry[];
  readonly workedHundredths: number;
  readonly billableHundredths: number;
  readonly hourlyCents: number;
  readonly overageDuration: number;
  readonly overageHundredths: number;
  readonly overageRateCents: number;
  readonly overageCents: number;
  readonly fixedFeeCents: number;
  readonly discountCents: number;
  readonly totalCents: number;
  readonly isFixedFee: boolean;

  constructor(fields: ProjectBillingFields) {
    this.billedDuration = fields.billedDuration;
    this.rawDuration = fields.rawDuration;
    this.entries = Object.freeze([...fields.entries]);
    this.workedHundredths = fields.workedHundredths;
    this.billableHundredths = fields.billableHundredths;
    this.hourlyCents = fields.hourlyCents;
    this.overageDuration = fields.overageDuration;
    this.overageHundredths = fields.overageHundredths;
    this.overageRateCents = fields.overageRateCents;
    this.overageCents = fields.overageCents;
    this.fixedFeeCents = fields.fixedFeeCents;
    this.discountCents = fields.discountCents;
    this.totalCents = fields.totalCents;
    this.isFixedFee = fields.isFixedFee;
    Object.freeze(this);
  }

  /** What the project adds to the invoice's subtotal: hourly amounts, fixed fee and overage. */
  get chargedCents(): number {
    return this.hourlyCents + this.fixedFeeCents + this.overageCents;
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
  let worked = 0;
  let billableHundredths = 0;
  let hourlyCents = 0;
  let firstRateCents: number | null = null;
  const lines: BilledEntry[] = [];

  for (const item of entries) {
    const duration = entryDuration(item.entry);
    const rounded = rounding.roundUp(duration);
    billed += rounded;
    raw += duration;
    const line = {
      item,
      workedHundredths: hundredthsOfHour(duration),
      billedHundredths: hundredthsOfHour(rounded),
      amountCents: 0,
    };
    worked += line.workedHundredths;
    if (item.entry.billable) {
      charged += rounded;
      billableHundredths += line.billedHundredths;
      const rateCents = centsOf(item.resolvedRate);
      firstRateCents ??= rateCents;
      if (!project.isFixedFee) {
        line.amountCents = centsForHours(line.billedHundredths, rateCents);
        hourlyCents += line.amountCents;
      }
    }
    lines.push(Object.freeze(line));
  }

  const discountCents = centsOf(project.discountAmount);
  const common = {
    billedDuration: billed,
    rawDuration: raw,
    entries: lines,
    workedHundredths: worked,
    billableHundredths,
    discountCents,
  };

  if (!project.isFixedFee) {
    return new ProjectBilling({
      ...common,
      hourlyCents,
      overageDuration: 0,
      overageHundredths: 0,
      overageRateCents: 0,
      overageCents: 0,
      fixedFeeCents: 0,
      totalCents: hourlyCents - discountCents,
      isFixedFee: false,
    });
  }

  const fixedFeeCents = centsOf(project.fixedFeeAmount);
  const capHours = finiteOrNull(project.fixedFeeCapHours);
  let overageSeconds = 0;
  if (capHours !== null) {
    // A negative cap would bill more than the time worked; it counts as a cap of 0.
    const capSeconds = Math.max(0, Math.trunc(capHours * 3600));
    const chargedSeconds = wholeSeconds(charged);
    overageSeconds = chargedSeconds > capSeconds ? chargedSeconds - capSeconds : 0;
  }
  const overageDuration = overageSeconds * 1000;
  const overageHundredths = hundredthsOfHour(overageDuration);
  const overageRateCents = firstRateCents ?? 0;
  const overageCents = overageSeconds === 0 ? 0 : centsForHours(overageHundredths, overageRateCents);
  return new ProjectBilling({
    ...common,
    hourlyCents: 0,
    overageDuration,
    overageHundredths,
    overageRateCents,
    overageCents,
    fixedFeeCents,
    totalCents: fixedFeeCents + overageCents - discountCents,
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
