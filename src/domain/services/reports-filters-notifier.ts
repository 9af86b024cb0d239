import {
  DEFAULT_REPORTS_FILTERS,
  DateRangePreset,
  type BillableFilter,
  type ReportsFilters,
} from '../models/reports-filters';

/** Where the current filters are held: an atom of a store, or a plain variable in tests. */
export interface ReportsFiltersCell {
  get(): ReportsFilters;
  set(filters: ReportsFilters): void;
}

/** The operations on the Reports filters; each builds the next value from the current one. */
export class ReportsFiltersNotifier {
  constructor(private readonly cell: ReportsFiltersCell) {}

  get state(): ReportsFilters {
    return this.cell.get();
  }

  setSelectedClients(ids: Iterable<string>): void {
    this.cell.set(this.state.copyWith({ selectedClientIds: ids }));
  }

  setBillable(billable: BillableFilter): void {
    this.cell.set(this.state.copyWith({ billable }));
  }

  /** Custom keeps the custom dates held; any other preset drops them. */
  setPreset(preset: DateRangePreset): void {
    this.cell.set(this.state.copyWith({ preset, clearCustom: preset !== DateRangePreset.custom }));
  }

  /** The days are kept in the order given; a start after the end resolves to an empty span. */
  setCustomRange(start: Date, end: Date): void {
    this.cell.set(
      this.state.copyWith({ preset: DateRangePreset.custom, customStart: start, customEnd: end }),
    );
  }

  /** The default filters, client selection and billable filter included. */
  reset(): void {
    this.cell.set(DEFAULT_REPORTS_FILTERS);
  }
}
