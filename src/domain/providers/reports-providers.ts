// Providers of the Reports filters.
import { atom, useStore, type PrimitiveAtom, type Store } from 'jotai';
import { DEFAULT_REPORTS_FILTERS, type ReportsFilters } from '../models/reports-filters';
import { ReportsFiltersNotifier } from '../services/reports-filters-notifier';

/**
 * The Reports filters: one value for the app run, made with the defaults on first read. It
 * depends on nothing, so signing out and in keeps it, client selection included.
 */
export const reportsFiltersProvider: PrimitiveAtom<ReportsFilters> = atom(DEFAULT_REPORTS_FILTERS);

const notifiers = new WeakMap<Store, ReportsFiltersNotifier>();

/** The filters' operations, acting on the provider in `store`. */
export function reportsFiltersNotifier(store: Store): ReportsFiltersNotifier {
  let notifier = notifiers.get(store);
  if (!notifier) {
    notifier = new ReportsFiltersNotifier({
      get: () => store.get(reportsFiltersProvider),
      set: (filters) => store.set(reportsFiltersProvider, filters),
    });
    notifiers.set(store, notifier);
  }
  return notifier;
}

/** The filters' operations in the component's store; reading it does not watch the filters. */
export function useReportsFiltersNotifier(): ReportsFiltersNotifier {
  return reportsFiltersNotifier(useStore());
}

/** How many first-run variants the Reports tab has to draw from. */
export const REPORTS_EMPTY_VARIANT_COUNT = 10;

/**
 * Which of the Reports tab's first-run variants shows: drawn uniformly once per store, on its first
 * read, and kept for the app run.
 */
export const reportsEmptyVariantIndexProvider: PrimitiveAtom<number> = atom(0);
reportsEmptyVariantIndexProvider.INTERNAL_onInit = (store) =>
  store.set(reportsEmptyVariantIndexProvider, Math.floor(Math.random() * REPORTS_EMPTY_VARIANT_COUNT));
