/*
 * Exercises the joined entry list, the project list, the recent-items pick and the monthly sums
 * without the app's provider container. Most tests write ready-made `AsyncValue`s into plain atoms
 * of a fresh jotai store and read the derived atom back, so loading and failure can be set at
 * will. One suite instead feeds the entry atom from a real test database's watched list and
 * compares the join with a fresh read after every write. The last two suites call plain functions
 * on fixed lists.
 */
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../data/db/testing';
import { ClientRow } from '../../data/tables/clients';
import { ProjectRow } from '../../data/tables/projects';
import { TimeEntryRow } from '../../data/tables/time-entries';
import { AsyncValue } from './container';
import {
  entriesWithContextOver,
  hoursThisMonth,
  projectsWithClientsOver,
  recentFirst,
} from './data-providers';
import { recordEntryListChange } from '../../data/daos/entry-list-changes';
import { EntryWithContext } from '../models/entry-with-context';

/**
 * 10 March 2026, 9:00 local time, since months count from zero. The entry helper's start offsets
 * are minutes from here and may be negative: -60 gives an entry from 8:00 to 8:30.
 */
const t0 = new Date(2026, 2, 10, 9, 0, 0);
const client = (id: string) =>
  new ClientRow({ id, name: id, createdAt: t0, updatedAt: t0, deletedAt: null, archivedAt: null });
const project = (id: string, clientId: string) =>
  new ProjectRow({
    id,
    clientId,
    name: id,
    isFixedFee: false,
    showHoursOnInvoice: true,
    createdAt: t0,
    updatedAt: t0,
    deletedAt: null,
    archivedAt: null,
  });
const entry = (id: string, projectId: string, startMinutes: number, minutes = 30) =>
  new TimeEntryRow({
    id,
    projectId,
    startedAt: new Date(t0.getTime() + startMinutes * 60_000),
    endedAt: new Date(t0.getTime() + (startMinutes + minutes) * 60_000),
    notes: '',
    billable: true,
    deletedAt: null,
    updatedAt: t0,
  });

/**
 * Typed `never` so that the one loading value fits the entry, project and client atoms alike.
 */
const L = AsyncValue.loading<never>();
const D = <T>(v: T) => AsyncValue.data(v);
/**
 * `before` is the value held when the failure came, which lets a case model a list that loaded
 * first and failed later.
 */
const E = <T>(e: string, before?: AsyncValue<T>) => AsyncValue.error<T>(new Error(e), before);

/**
 * Every call makes new atoms, all three lists loading, so a test must set what it needs. They are
 * writable, unlike the stream atoms the app passes in the same places.
 */
function sources() {
  const entries = atom<AsyncValue<readonly TimeEntryRow[]>>(L);
  const projects = atom<AsyncValue<readonly ProjectRow[]>>(L);
  const clients = atom<AsyncValue<readonly ClientRow[]>>(L);
  const defaultRate = atom<number | null>(50);
  return { entries, projects, clients, defaultRate };
}

type Shape = 'loading' | 'error' | string[];
/**
 * Reduces a result to something `toEqual` can compare. Loading and error are tested before the
 * value, so a failure that still carries an old list reads as 'error' and not as its ids.
 */
function shape(v: AsyncValue<readonly (EntryWithContext | { project: ProjectRow })[]>): Shape {
  if (v.loading) return 'loading';
  if (v.error !== undefined) return 'error';
  return (v.value ?? []).map((x) => ('entry' in x ? x.entry.id : x.project.id));
}

describe('entriesWithContextProvider loading rules', () => {
  const e1 = entry('e1', 'p1', 60);
  const e2 = entry('e2', 'p2', 0);
  const acme = client('c1');
  // The entry list alone decides between loading, failure and data. Projects or clients that are
  // loading or failed count as empty lists, which leaves every entry without a match. In the last
  // case e2 drops out because its project p2 names client c9, and only c1 is in the client list.
  const cases: [
    string,
    AsyncValue<readonly TimeEntryRow[]>,
    AsyncValue<readonly ProjectRow[]>,
    AsyncValue<readonly ClientRow[]>,
    Shape,
  ][] = [
    ['entries loading', L, D([project('p1', 'c1')]), D([acme]), 'loading'],
    ['entries failed', E('boom'), D([project('p1', 'c1')]), D([acme]), 'error'],
    ['projects still loading: a value with no entries', D([e1]), L, D([acme]), []],
    ['clients still loading', D([e1]), D([project('p1', 'c1')]), L, []],
    [
      'projects failed after a list: counted as none',
      D([e1]),
      E('x', D([project('p1', 'c1')])),
      D([acme]),
      [],
    ],
    [
      'all loaded: entries of inactive projects or clients left out',
      D([e1, e2]),
      D([project('p1', 'c1'), project('p2', 'c9')]),
      D([acme]),
      ['e1'],
    ],
  ];
  it.each(cases)('%s', (_name, entries, projects, clients, expected) => {
    const s = sources();
    const store = createStore();
    store.set(s.entries, entries);
    store.set(s.projects, projects);
    store.set(s.clients, clients);
    expect(shape(store.get(entriesWithContextOver(s)))).toEqual(expected);
  });

  it('carries the default rate and is not rebuilt by other inputs staying the same', () => {
    const s = sources();
    const store = createStore();
    store.set(s.entries, D([e1]));
    store.set(s.projects, D([project('p1', 'c1')]));
    store.set(s.clients, D([acme]));
    const provider = entriesWithContextOver(s);
    const first = store.get(provider);
    expect(first.value?.[0]?.resolvedRate).toBe(50);
    // `toBe` compares identity: a second read with unchanged inputs must hand back the same
    // object, or readers would see a change where there is none. Setting the rate to 80 afterwards
    // must still get through.
    expect(store.get(provider)).toBe(first);
    store.set(s.defaultRate, 80);
    expect(store.get(provider).value?.[0]?.resolvedRate).toBe(80);
  });

  it('patches the joined list when the entry list was patched, keeping untouched records', () => {
    const s = sources();
    const store = createStore();
    const base = [entry('e3', 'p1', 120), e1, entry('e0', 'p1', -60)];
    store.set(s.entries, D(base));
    store.set(s.projects, D([project('p1', 'c1')]));
    store.set(s.clients, D([acme]));
    const provider = entriesWithContextOver(s);
    const before = store.get(provider).value!;

    const moved = e1.copyWith({ startedAt: new Date(t0.getTime() + 200 * 60_000) });
    const added = entry('e9', 'p1', 90);
    const next = [moved, base[0]!, added, base[2]!];
    // A move is recorded as one removal plus one addition, so e1 stands in both lists. `base` has
    // to be the very array the join was last built from, and the record is made before the new
    // list enters the store, so that it is there when the join recomputes.
    recordEntryListChange(next, { base, removedIds: new Set(['e1']), removed: [e1], added: [moved, added] });
    store.set(s.entries, D(next));
    const after = store.get(provider).value!;
    expect(after.map((e) => e.entry.id)).toEqual(['e1', 'e3', 'e9', 'e0']);
    // Starts are now 200, 120, 90 and -60 minutes, giving e1, e3, e9, e0. Entries e3 and e0 were
    // not touched, so their joined records must be the same objects as before, not equal copies.
    expect(after[1]).toBe(before[0]);
    expect(after[3]).toBe(before[2]);
  });
});

describe('the joined list patched from the entry list', () => {
  it('stays the join of a fresh read through a random run of edits, deletes and inserts', async () => {
    const db = await openTestDatabase();
    try {
      const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
      const projectId = await db.projectsDao.insertProject({ clientId, name: 'Site' });
      const s = sources();
      const store = createStore();
      store.set(s.projects, D(await db.projectsDao.getAll()));
      store.set(s.clients, D(await db.clientsDao.getAll()));
      const provider = entriesWithContextOver(s);
      const stop = db.timeEntriesDao.watchAll().subscribe((list) => store.set(s.entries, D(list)));
      // A fixed seed makes the run repeat exactly, so a failing step can be reproduced. The first
      // draw turns 11 into 1401261800, and modulo 4 that is 0, an insert.
      let seed = 11;
      const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
      const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);
      const live: string[] = [];
      const joinedIds = () => (store.get(provider).value ?? []).map((e) => e.entry.id);
      // The reference order is computed here independently of the watched list: newest start
      // first, and for equal starts the greater id first. The range reaches 10,000 minutes past
      // `t0`, far beyond the latest possible start of 290.
      const freshIds = async () =>
        (await db.timeEntriesDao.getInRange(new Date(0), at(10_000)))
          .sort((a, b) => b.startedAtMs - a.startedAtMs || (a.id < b.id ? 1 : -1))
          .map((r) => r.id);
      for (let i = 0; i < 80; i++) {
        const op = rand(4);
        // Half of the four outcomes insert, and an empty `live` forces an insert, so the delete
        // and edit branches have an id to pick.
        if (op <= 1 || live.length === 0) {
          // Starts repeat, so that equal starts are ordered by id.
          const m = rand(30) * 10;
          live.push(
            await db.timeEntriesDao.insertEntry({
              projectId,
              startedAt: at(m),
              endedAt: at(m + 5),
              notes: '',
              billable: true,
            }),
          );
        } else if (op === 2) {
          // `splice` picks the id and drops it from `live` in one go, so no later step edits or
          // deletes a row that is already gone.
          await db.timeEntriesDao.deleteEntry(live.splice(rand(live.length), 1)[0]!, new Date());
        } else {
          const id = live[rand(live.length)]!;
          const row = (await db.timeEntriesDao.getInRange(new Date(0), at(10_000))).find((r) => r.id === id)!;
          // Only the start moves; the end stays, so a row may end before it starts. That does no
          // harm here, as the comparison is about order and membership.
          await db.timeEntriesDao.updateEntry(row.copyWith({ startedAt: at(rand(30) * 10) }));
        }
        const expected = await freshIds();
        // The watched list arrives some time after the write, hence the polling. Comparing after
        // each step pins a wrong patch to the operation that caused it, before later ones can hide
        // it.
        await vi.waitFor(() => expect(joinedIds()).toEqual(expected));
      }
      stop();
    } finally {
      await db.close();
    }
  });
});

describe('projectsWithClientsProvider loading rules', () => {
  // Here the client list decides between loading and failure, and projects that are still loading
  // merely give an empty list.
  const cases: [string, AsyncValue<readonly ProjectRow[]>, AsyncValue<readonly ClientRow[]>, Shape][] = [
    ['clients loading', D([project('p1', 'c1')]), L, 'loading'],
    ['clients failed', D([project('p1', 'c1')]), E('boom'), 'error'],
    ['projects loading: empty list', L, D([client('c1')]), []],
    [
      'projects of missing clients skipped',
      D([project('p1', 'c1'), project('p2', 'c2')]),
      D([client('c1')]),
      ['p1'],
    ],
  ];
  it.each(cases)('%s', (_name, projects, clients, expected) => {
    const s = sources();
    const store = createStore();
    store.set(s.projects as PrimitiveAtom<AsyncValue<readonly ProjectRow[]>>, projects);
    store.set(s.clients, clients);
    expect(shape(store.get(projectsWithClientsOver(s)))).toEqual(expected);
  });
});

describe('recentFirst', () => {
  const all = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  // In the second case 'zz' is not among the items and is passed over, so f and b come first and
  // a, c, d fill the five places. In the third, six recent ids are cut to five and b is lost.
  it.each([
    ['no history: the first five by name', [], ['a', 'b', 'c', 'd', 'e']],
    ['recent first, archived ids skipped, filled by name', ['f', 'zz', 'b'], ['f', 'b', 'a', 'c', 'd']],
    ['never more than five', ['g', 'f', 'e', 'd', 'c', 'b'], ['g', 'f', 'e', 'd', 'c']],
  ])('%s', (_n, ids, expected) => {
    expect(recentFirst(ids, all, (x) => x)).toEqual(expected);
  });
  it('answers nothing without items', () => expect(recentFirst(['a'], [], (x: string) => x)).toEqual([]));
});

describe('hoursThisMonth', () => {
  const p = project('p1', 'c1');
  const c = client('c1');
  const ewc = (e: TimeEntryRow) => new EntryWithContext(e, p, c, null);
  it('counts by start within the local month, billable or not, negative lengths included', () => {
    const now = new Date(2026, 2, 15);
    // Starts on 31 March at 23:00 and ends in April: its full two hours belong to March, with no
    // split at midnight.
    const lastEvening = new TimeEntryRow({
      ...entry('late', 'p1', 0),
      startedAt: new Date(2026, 2, 31, 23, 0),
      endedAt: new Date(2026, 3, 1, 1, 0),
    });
    const before = new TimeEntryRow({
      ...entry('old', 'p1', 0),
      startedAt: new Date(2026, 1, 28, 23, 0),
      endedAt: new Date(2026, 2, 1, 1, 0),
    });
    const backwards = new TimeEntryRow({
      ...entry('neg', 'p1', 0),
      startedAt: new Date(2026, 2, 2, 10, 0),
      endedAt: new Date(2026, 2, 2, 9, 30),
    });
    // Starts exactly at the month's end, which is exclusive, so it must be skipped.
    const nextMonth = new TimeEntryRow({
      ...entry('next', 'p1', 0),
      startedAt: new Date(2026, 3, 1, 0, 0),
      endedAt: new Date(2026, 3, 1, 5, 0),
    });
    // Newest start first, as the joined list holds them.
    const list = [nextMonth, lastEvening, backwards, before].map(ewc);
    const sums = hoursThisMonth(list, now, (e) => e.client.id);
    // Two hours less the backwards entry's half hour: 7,200,000 - 1,800,000 = 5,400,000 ms. The
    // February entry adds nothing although its last hour falls in March.
    expect(sums.get('c1')).toBe(2 * 3_600_000 - 1_800_000);
    expect(hoursThisMonth([], now, (e) => e.client.id).size).toBe(0);
    // A client with nothing this month has no key at all, rather than a zero.
    expect(hoursThisMonth([before].map(ewc), now, (e) => e.client.id).has('c1')).toBe(false);
  });
});
