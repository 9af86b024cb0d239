// The data providers: the DAOs' watched lists of the current database, and the joins, sums and
// recent lists that several screens share.
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { ClientRow } from '../../data/tables/clients';
import type { ExpenseRow } from '../../data/tables/expenses';
import type { ProjectRow } from '../../data/tables/projects';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import { EntryWithContext } from '../models/entry-with-context';
import { ProjectWithClient } from '../models/project-with-client';
import {
  AsyncValue,
  futureProvider,
  listOrEmpty,
  settledListOrEmpty,
  streamProvider,
  type Subscribable,
} from './container';
import { startOfLocalDay } from '../../utils/calendar';
import { clockProvider, databaseProvider, runningTimerProvider, selectSetting } from './core-providers';
import { joinEntries } from './entries-join';

function watched<T>(label: string, query: (get: Getter) => Subscribable<T>): Atom<AsyncValue<T>> {
  return streamProvider(query, label);
}

/** Active clients by name. */
export const clientsStreamProvider: Atom<AsyncValue<ClientRow[]>> = watched('clientsStreamProvider', (get) =>
  get(databaseProvider).clientsDao.watchAll(),
);
/** Active projects by name. */
export const projectsStreamProvider: Atom<AsyncValue<ProjectRow[]>> = watched(
  'projectsStreamProvider',
  (get) => get(databaseProvider).projectsDao.watchAll(),
);
/** Live entries, newest start first. */
export const allEntriesStreamProvider: Atom<AsyncValue<TimeEntryRow[]>> = watched(
  'allEntriesStreamProvider',
  (get) => get(databaseProvider).timeEntriesDao.watchAll(),
);
export const archivedClientsStreamProvider: Atom<AsyncValue<ClientRow[]>> = watched(
  'archivedClientsStreamProvider',
  (get) => get(databaseProvider).clientsDao.watchArchived(),
);
export const archivedProjectsStreamProvider: Atom<AsyncValue<ProjectRow[]>> = watched(
  'archivedProjectsStreamProvider',
  (get) => get(databaseProvider).projectsDao.watchArchived(),
);
export const deletedClientsStreamProvider: Atom<AsyncValue<ClientRow[]>> = watched(
  'deletedClientsStreamProvider',
  (get) => get(databaseProvider).clientsDao.watchDeleted(),
);
export const deletedProjectsStreamProvider: Atom<AsyncValue<ProjectRow[]>> = watched(
  'deletedProjectsStreamProvider',
  (get) => get(databaseProvider).projectsDao.watchDeleted(),
);
export const deletedEntriesStreamProvider: Atom<AsyncValue<TimeEntryRow[]>> = watched(
  'deletedEntriesStreamProvider',
  (get) => get(databaseProvider).timeEntriesDao.watchDeleted(),
);

/** Live expenses of one project, latest first. */
export const expensesForProjectProvider = atomFamily((projectId: string) =>
  watched<ExpenseRow[]>(`expensesForProjectProvider(${projectId})`, (get) =>
    get(databaseProvider).expensesDao.watchForProject(projectId),
  ),
);

/** Active projects of one client, by name. */
export const projectsForClientProvider = atomFamily((clientId: string) =>
  watched<ProjectRow[]>(`projectsForClientProvider(${clientId})`, (get) =>
    get(databaseProvider).projectsDao.watchForClient(clientId),
  ),
);

export interface EntrySources {
  readonly entries: Atom<AsyncValue<readonly TimeEntryRow[]>>;
  readonly projects: Atom<AsyncValue<readonly ProjectRow[]>>;
  readonly clients: Atom<AsyncValue<readonly ClientRow[]>>;
  readonly defaultRate: Atom<number | null>;
}

/**
 * Live entries whose project and client are both active, newest start first, each with the default
 * rate. Loading or failed with the entry list; projects or clients not yet loaded (or failed) count
 * as none.
 */
export function entriesWithContextOver(sources: EntrySources): Atom<AsyncValue<readonly EntryWithContext[]>> {
  return joinEntries((get) => ({
    entries: get(sources.entries),
    projects: settledListOrEmpty(get(sources.projects)),
    clients: settledListOrEmpty(get(sources.clients)),
    defaultRate: get(sources.defaultRate),
  }));
}

/** Active projects whose client is active, by project name; loading or failed with the client list. */
export function projectsWithClientsOver(
  sources: Pick<EntrySources, 'projects' | 'clients'>,
): Atom<AsyncValue<readonly ProjectWithClient[]>> {
  const provider = atom((get): AsyncValue<readonly ProjectWithClient[]> => {
    const clients = get(sources.clients);
    if (clients.loading) return AsyncValue.loading();
    if (clients.error !== undefined) return AsyncValue.error(clients.error);
    return AsyncValue.data(joinProjects(settledListOrEmpty(get(sources.projects)), clients.value ?? []));
  });
  provider.debugLabel = 'projectsWithClientsProvider';
  return provider;
}

const appSources: EntrySources = {
  entries: allEntriesStreamProvider,
  projects: projectsStreamProvider,
  clients: clientsStreamProvider,
  defaultRate: selectSetting('defaultRate'),
};

export const entriesWithContextProvider = entriesWithContextOver(appSources);

/** Live entries starting on the local day that begins at `dayStart` (ms), newest start first. */
const dayEntriesStreamProvider = atomFamily((dayStart: number) =>
  watched<TimeEntryRow[]>(`dayEntriesStreamProvider(${dayStart})`, (get) =>
    get(databaseProvider).timeEntriesDao.watchStartingIn(
      new Date(dayStart),
      startOfLocalDay(new Date(dayStart), 1),
    ),
  ),
);

/**
 * Joined entries, newest start first, holding at least every one that starts on the local day
 * beginning at `dayStart` (ms): the whole joined list once it is loaded (or failed), and until then
 * that day's entries alone, so that a day shows without waiting for years of history.
 */
export const entriesForDayProvider = atomFamily((dayStart: number) => {
  const ofDay = entriesWithContextOver({ ...appSources, entries: dayEntriesStreamProvider(dayStart) });
  const provider = atom((get): AsyncValue<readonly EntryWithContext[]> => {
    const all = get(entriesWithContextProvider);
    // Read only while the whole list loads: then the day's own read ends.
    return all.value !== undefined || all.error !== undefined ? all : get(ofDay);
  });
  provider.debugLabel = `entriesForDayProvider(${dayStart})`;
  return provider;
});
export const projectsWithClientsProvider = projectsWithClientsOver(appSources);

export function joinProjects(
  projects: readonly ProjectRow[],
  clients: readonly ClientRow[],
): ProjectWithClient[] {
  const byId = new Map(clients.map((c) => [c.id, c]));
  const joined: ProjectWithClient[] = [];
  for (const project of projects) {
    const client = byId.get(project.clientId);
    if (client) joined.push(new ProjectWithClient(project, client));
  }
  return joined;
}

/** [first instant of this local month, first instant of the next). */
export function localMonthBounds(now: Date): [Date, Date] {
  return [new Date(now.getFullYear(), now.getMonth(), 1), new Date(now.getFullYear(), now.getMonth() + 1, 1)];
}

/**
 * Time tracked this month (by start), keyed by `keyOf`; billable or not. `entries` are newest start
 * first, as the joined list holds them: only this month's are looked at, not years of history.
 */
export function hoursThisMonth(
  entries: readonly EntryWithContext[],
  now: Date,
  keyOf: (e: EntryWithContext) => string,
): ReadonlyMap<string, number> {
  const [from, to] = localMonthBounds(now);
  const start = from.getTime();
  const end = to.getTime();
  // The first entry starting before the month's end.
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid]!.entry.startedAtMs >= end) lo = mid + 1;
    else hi = mid;
  }
  const sums = new Map<string, number>();
  for (let i = lo; i < entries.length; i++) {
    const e = entries[i]!;
    const startedAt = e.entry.startedAtMs;
    if (startedAt < start) break;
    const key = keyOf(e);
    sums.set(key, (sums.get(key) ?? 0) + (e.entry.endedAtMs - startedAt));
  }
  return sums;
}

/** Milliseconds tracked this month per client id. */
export const hoursThisMonthByClientProvider: Atom<ReadonlyMap<string, number>> = atom((get) =>
  hoursThisMonth(listOrEmpty(get(entriesWithContextProvider)), get(clockProvider)(), (e) => e.client.id),
);
hoursThisMonthByClientProvider.debugLabel = 'hoursThisMonthByClientProvider';

/** Milliseconds tracked this month per project id. */
export const hoursThisMonthByProjectProvider: Atom<ReadonlyMap<string, number>> = atom((get) =>
  hoursThisMonth(listOrEmpty(get(entriesWithContextProvider)), get(clockProvider)(), (e) => e.project.id),
);
hoursThisMonthByProjectProvider.debugLabel = 'hoursThisMonthByProjectProvider';

/** Active projects per client id. */
export const projectCountByClientProvider: Atom<ReadonlyMap<string, number>> = atom((get) => {
  const counts = new Map<string, number>();
  for (const p of listOrEmpty(get(projectsStreamProvider)))
    counts.set(p.clientId, (counts.get(p.clientId) ?? 0) + 1);
  return counts;
});
projectCountByClientProvider.debugLabel = 'projectCountByClientProvider';

const RECENT_COUNT = 5;

/** The items of `ids` found in `all` (in id order), filled up from `all` in its order to five. */
export function recentFirst<T>(ids: readonly string[], all: readonly T[], idOf: (item: T) => string): T[] {
  const byId = new Map(all.map((item) => [idOf(item), item]));
  const picked: T[] = [];
  const taken = new Set<string>();
  for (const id of ids) {
    const item = byId.get(id);
    if (item && !taken.has(id) && picked.length < RECENT_COUNT) {
      picked.push(item);
      taken.add(id);
    }
  }
  for (const item of all) {
    if (picked.length >= RECENT_COUNT) break;
    const id = idOf(item);
    if (!taken.has(id)) {
      picked.push(item);
      taken.add(id);
    }
  }
  return picked;
}

/** Up to five projects: the most recently tracked first, then others by name. */
export const recentProjectsProvider: Atom<AsyncValue<ProjectWithClient[]>> = futureProvider(
  (get) => {
    const projects = get(projectsWithClientsProvider);
    return { db: get(databaseProvider), projects: projects.loading ? null : listOrEmpty(projects) };
  },
  // Until the projects are there none can be recent: the look through every entry waits for them.
  async ({ db, projects }) =>
    projects === null
      ? []
      : recentFirst(await db.timeEntriesDao.recentProjectIds(), projects, (p) => p.project.id),
  'recentProjectsProvider',
);

/** Hands the running timer to the platform's live-activity display; does nothing on this platform. */
export class LiveActivityService {
  sync(projectName: string, startedAt: Date | null): Promise<void> {
    void projectName;
    void startedAt;
    return Promise.resolve();
  }
}

export const liveActivityServiceProvider: Atom<LiveActivityService> = atom(() => new LiveActivityService());

export interface LiveActivityState {
  readonly projectName: string;
  readonly startedAt: Date | null;
}

/** What the live-activity display is to show: the timer's project name (or "") and start. */
export const liveActivityStateProvider: Atom<LiveActivityState> = atom((get) => {
  const timer = get(runningTimerProvider);
  let projectName = '';
  if (timer?.projectId) {
    const projects = get(projectsWithClientsProvider);
    if (projects.hasValue) {
      projectName = projects.value?.find((p) => p.project.id === timer.projectId)?.displayName ?? '';
    }
  }
  return { projectName, startedAt: timer?.startedAt ?? null };
});
