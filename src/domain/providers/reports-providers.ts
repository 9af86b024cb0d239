// Providers of the Reports tab: its filters, and what it counts. The report keeps the promise of
// archiving: the entries of archived clients and projects stay in it; deleted ones leave it.
import { atom, useStore, type Atom, type PrimitiveAtom, type Store } from 'jotai';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { EntryWithContext } from '../models/entry-with-context';
import { DEFAULT_REPORTS_FILTERS, type ReportsFilters } from '../models/reports-filters';
import { ReportsFiltersNotifier } from '../services/reports-filters-notifier';
import { AsyncValue, futureProvider, listOrEmpty } from './container';
import { databaseProvider, selectSetting } from './core-providers';
import {
  allEntriesStreamProvider,
  archivedClientsStreamProvider,
  archivedProjectsStreamProvider,
  clientsStreamProvider,
  entriesWithContextOver,
  projectsStreamProvider,
  recentFirst,
} from './data-providers';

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

/** The rows of both lists, active first; loading or failed with either. */
export function activeAndArchived<T>(
  active: Atom<AsyncValue<readonly T[]>>,
  archived: Atom<AsyncValue<readonly T[]>>,
  debugLabel: string,
): Atom<AsyncValue<readonly T[]>> {
  const provider = atom((get): AsyncValue<readonly T[]> => {
    const lists = [get(active), get(archived)];
    const failed = lists.find((l) => !l.loading && l.error !== undefined);
    if (failed) return AsyncValue.error(failed.error);
    if (lists.some((l) => l.loading || !l.value)) return AsyncValue.loading();
    return AsyncValue.data([...lists[0]!.value!, ...lists[1]!.value!]);
  });
  provider.debugLabel = debugLabel;
  return provider;
}

/** The clients a report counts: active and archived ones, never deleted ones. */
export const reportClientsProvider: Atom<AsyncValue<readonly ClientRow[]>> = activeAndArchived(
  clientsStreamProvider,
  archivedClientsStreamProvider,
  'reportClientsProvider',
);

/** The projects a report counts: active and archived ones, never deleted ones. */
export const reportProjectsProvider: Atom<AsyncValue<readonly ProjectRow[]>> = activeAndArchived(
  projectsStreamProvider,
  archivedProjectsStreamProvider,
  'reportProjectsProvider',
);

/**
 * The entries a report counts (totals, charts, per-client cards, the CSV file): the live entries
 * whose project and client are active or archived, newest start first, each with the default rate.
 */
export const reportEntriesProvider: Atom<AsyncValue<readonly EntryWithContext[]>> = entriesWithContextOver({
  entries: allEntriesStreamProvider,
  projects: reportProjectsProvider,
  clients: reportClientsProvider,
  defaultRate: selectSetting('defaultRate'),
});
reportEntriesProvider.debugLabel = 'reportEntriesProvider';

/** Up to five clients a report counts: the most recently tracked first, then others in list order. */
export const recentReportClientsProvider: Atom<AsyncValue<ClientRow[]>> = futureProvider(
  (get) => ({ db: get(databaseProvider), clients: listOrEmpty(get(reportClientsProvider)) }),
  async ({ db, clients }) => recentFirst(await db.timeEntriesDao.recentClientIds(), clients, (c) => c.id),
  'recentReportClientsProvider',
);
