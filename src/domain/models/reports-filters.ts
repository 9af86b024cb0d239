import {
  isoWeekday,
  startOfLocalDay,
  startOfLocalMonth,
  systemClock,
  type Clock,
} from '../../utils/calendar';

/** Which range the reports show; the first five are relative to the current day. */
export const DateRangePreset = {
  today: 'today',
  yesterday: 'yesterday',
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
  thisYear: 'thisYear',
  custom: 'custom',
} as const;

export type DateRangePreset = (typeof DateRangePreset)[keyof typeof DateRangePreset];

export const DATE_RANGE_PRESETS: readonly DateRangePreset[] = Object.freeze(Object.values(DateRangePreset));

/** Which entries pass by their billable flag. */
export const BillableFilter = {
  both: 'both',
  billableOnly: 'billableOnly',
  nonBillableOnly: 'nonBillableOnly',
} as const;

export type BillableFilter = (typeof BillableFilter)[keyof typeof BillableFilter];

export const BILLABLE_FILTERS: readonly BillableFilter[] = Object.freeze(Object.values(BillableFilter));

/** A span of local time: `start` inclusive, `end` exclusive. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface ReportsFiltersFields {
  readonly preset: DateRangePreset;
  /** First day of a custom range (inclusive); only its local date counts. */
  readonly customStart: Date | null;
  /** Last day of a custom range (inclusive); only its local date counts. */
  readonly customEnd: Date | null;
  readonly billable: BillableFilter;
  /** The clients to show; empty means every client. */
  readonly selectedClientIds: ReadonlySet<string>;
}

export interface ReportsFiltersPatch {
  readonly preset?: DateRangePreset;
  readonly customStart?: Date | null;
  readonly customEnd?: Date | null;
  readonly billable?: BillableFilter;
  readonly selectedClientIds?: Iterable<string>;
  /** Drops both custom dates, whatever custom dates are given with it. */
  readonly clearCustom?: boolean;
}

/**
 * What the reports show. Held in memory only. It has no equality of its own: callers that need
 * to know whether two differ compare the fields they care about.
 */
export class ReportsFilters implements ReportsFiltersFields {
  readonly preset: DateRangePreset;
  readonly customStart: Date | null;
  readonly customEnd: Date | null;
  readonly billable: BillableFilter;
  readonly selectedClientIds: ReadonlySet<string>;

  constructor(fields: ReportsFiltersFields) {
    this.preset = fields.preset;
    this.customStart = copyDate(fields.customStart);
    this.customEnd = copyDate(fields.customEnd);
    this.billable = fields.billable;
    this.selectedClientIds = new Set(fields.selectedClientIds);
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. A custom date cannot be cleared on its own: a given
   * `null` is kept as "not given"; only `clearCustom` clears, and it clears both.
   */
  copyWith(patch: ReportsFiltersPatch = {}): ReportsFilters {
    const keepCustom = patch.clearCustom !== true;
    return new ReportsFilters({
      preset: patch.preset ?? this.preset,
      customStart: keepCustom ? (patch.customStart ?? this.customStart) : null,
      customEnd: keepCustom ? (patch.customEnd ?? this.customEnd) : null,
      billable: patch.billable ?? this.billable,
      selectedClientIds:
        patch.selectedClientIds === undefined ? this.selectedClientIds : new Set(patch.selectedClientIds),
    });
  }

  /**
   * The local-time span the filter stands for, from the clock's present day. Every bound is the
   * first instant of a local date, however long the days in between are; a custom filter missing
   * a date gives this week, and one whose start follows its end gives a span that holds nothing.
   */
  resolveRange(clock: Clock = systemClock): DateRange {
    const today = startOfLocalDay(clock());
    switch (this.preset) {
      case DateRangePreset.today:
        return range(today, startOfLocalDay(today, 1));
      case DateRangePreset.yesterday:
        return range(startOfLocalDay(today, -1), today);
      case DateRangePreset.thisMonth:
        return range(startOfLocalMonth(today), startOfLocalMonth(today, 1));
      case DateRangePreset.thisYear:
        return range(new Date(today.getFullYear(), 0, 1), new Date(today.getFullYear() + 1, 0, 1));
      case DateRangePreset.custom:
        if (this.customStart !== null && this.customEnd !== null) {
          return range(startOfLocalDay(this.customStart), startOfLocalDay(this.customEnd, 1));
        }
        return weekOf(today);
      case DateRangePreset.thisWeek:
      default:
        return weekOf(today);
    }
  }
}

/** This week, both billable states, every client. */
export const DEFAULT_REPORTS_FILTERS = new ReportsFilters({
  preset: DateRangePreset.thisWeek,
  customStart: null,
  customEnd: null,
  billable: BillableFilter.both,
  selectedClientIds: new Set(),
});

/** The inclusive last day of a range: the first instant of the date before its end's date. */
export function lastDayOfRange(r: DateRange): Date {
  return startOfLocalDay(r.end, -1);
}

/** Monday-first: the week of a Sunday began six dates earlier. */
function weekOf(today: Date): DateRange {
  const monday = startOfLocalDay(today, 1 - isoWeekday(today));
  return range(monday, startOfLocalDay(monday, 7));
}

function range(start: Date, end: Date): DateRange {
  return Object.freeze({ start, end });
}

function copyDate(date: Date | null): Date | null {
  return date === null ? null : new Date(date.getTime());
}
