/*
 * Runs `TimeEntriesDao` against a database opened anew for each test, with a client and a project
 * already in it, since an entry needs a project row to point at. Tests insert entries through the
 * `entry` helper, change them through the DAO, then check the result by one-shot reads or by
 * recorded watches. A recorded watch is waited on until its list matches, because it re-emits some
 * time after the commit. Times are small second counts, so order and boundaries can be read off
 * the numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import type { TimeEntryRow } from '../tables/time-entries';
import { ClientsDao } from './clients-dao';
import { at, ids, record, sameIds } from './dao-test-support';
import { ProjectsDao } from './projects-dao';
import { MergeKeeperGoneError, TimeEntriesDao } from './time-entries-dao';

const NOW = 1_750_000_000;

let db: AppDatabase;
let clients: ClientsDao;
let projects: ProjectsDao;
let entries: TimeEntriesDao;
let projectId: string;

beforeEach(async () => {
  db = await openTestDatabase();
  clients = new ClientsDao(db);
  projects = new ProjectsDao(db);
  // The fixed clock supplies the deletion stamp of `mergeEntries`, so tests can compare it
  // exactly; `deleteEntry` takes its time as an argument instead.
  entries = new TimeEntriesDao(db, () => at(NOW));
  projectId = await projects.insertProject({
    clientId: await clients.insertClient({ name: 'C' }),
    name: 'P',
  });
});
afterEach(() => db.close());

/**
 * Inserts an entry of 60 seconds unless an end is given. The default project is read at each call,
 * so it is the one `beforeEach` made for the running test.
 */
function entry(start: number, end = start + 60, project = projectId): Promise<string> {
  return entries.insertEntry({
    projectId: project,
    startedAt: at(start),
    endedAt: at(end),
    notes: '',
    billable: true,
  });
}

describe('TimeEntriesDao soft deletion', () => {
  it('hides a deleted entry from every read but the deleted list, and restoring reverses it', async () => {
    const a = await entry(100);
    const b = await entry(200);
    const all = record(entries.watchAll());
    const deleted = record(entries.watchDeleted());
    // Waiting for the first list before deleting makes the later match prove that the watch saw
    // the change. Starts 200 and 100 give `[b, a]`, newest first.
    await all.until(sameIds([b, a]));

    expect(await entries.deleteEntry(b, at(NOW))).toBe(1);
    await all.until(sameIds([a]));
    await deleted.until(sameIds([b]));
    expect(ids(await entries.getInRange(at(0), at(1_000)))).toEqual([a]);
    // Entry `a` is still live in the same project, so the project stays recent; it drops out only
    // once `a` is deleted too.
    expect(await entries.recentProjectIds()).toEqual([projectId]);

    await entries.deleteEntry(a, at(NOW));
    expect(await entries.recentProjectIds()).toEqual([]);
    expect(await entries.recentClientIds()).toEqual([]);

    expect(await entries.restoreEntry(b)).toBe(1);
    await all.until(sameIds([b]));
    await deleted.until(sameIds([a]));
    all.stop();
    deleted.stop();
  });

  // The purge compares this stamp with its cutoff, so a second deletion also postpones the hard
  // delete.
  it('deleting twice moves the stamp to the later time', async () => {
    const a = await entry(100);
    await entries.deleteEntry(a, at(1_000));
    await entries.deleteEntry(a, at(2_000));
    const deleted = record(entries.watchDeleted());
    const [row] = await deleted.until((rows) => rows.length === 1);
    expect(row!.deletedAt).toEqual(at(2_000));
    deleted.stop();
  });

  // The comparison is strict: 4,999 < 5,000 is removed, while 5,000 < 5,000 is false and stays.
  // Hence the count of 1.
  it('purges at the cutoff second: kept at it, removed a second older', async () => {
    const kept = await entry(100);
    const gone = await entry(200);
    await entries.deleteEntry(kept, at(5_000));
    await entries.deleteEntry(gone, at(4_999));
    expect(await entries.purgeExpired(at(5_000))).toBe(1);
    const deleted = record(entries.watchDeleted());
    await deleted.until(sameIds([kept]));
    deleted.stop();
  });
});

describe('TimeEntriesDao.getInRange', () => {
  // Only the start is tested against the half-open range [1,000, 2,000). An entry from 999 to
  // 1,500 is out although it overlaps, and one from 1,999 to 3,000 is in although it runs past the
  // end.
  it.each([
    { name: 'starts exactly at from', start: 1_000, included: true },
    { name: 'starts exactly at to', start: 2_000, included: false },
    { name: 'starts before from, ends inside', start: 999, end: 1_500, included: false },
    { name: 'starts inside, ends after to', start: 1_999, end: 3_000, included: true },
  ])('$name', async ({ start, end, included }) => {
    const id = await entry(start, end ?? start + 10);
    expect(ids(await entries.getInRange(at(1_000), at(2_000)))).toEqual(included ? [id] : []);
  });

  it('answers oldest first and nothing for an empty range; sub-seconds of the bounds are dropped', async () => {
    // The later entry goes in first, so insertion order cannot pass for sorting by start.
    const late = await entry(1_500);
    const early = await entry(1_200);
    expect(ids(await entries.getInRange(new Date(1_000_999), at(2_000)))).toEqual([early, late]);
    // An entry does start at 1,200, but no start can be both at least 1,200 and below 1,200.
    expect(await entries.getInRange(at(1_200), at(1_200))).toEqual([]);
  });
});

describe('TimeEntriesDao recents', () => {
  it('answers up to five projects, most recent first', async () => {
    const client = await clients.insertClient({ name: 'Many' });
    const made: string[] = [];
    for (let i = 0; i < 6; i++) {
      const p = await projects.insertProject({ clientId: client, name: `p${i}` });
      made.push(p);
      await entry(1_000 + i * 100, 1_050 + i * 100, p);
    }
    // An older entry of the newest project does not demote it.
    await entry(10, 20, made[5]);
    // Projects rank by their latest start: `made[5]` has starts 1,500 and 10 and ranks by 1,500.
    // The sixth, `made[0]` at 1,000, falls to the limit of five.
    expect(await entries.recentProjectIds()).toEqual([made[5], made[4], made[3], made[2], made[1]]);
  });

  it('counts archived clients and deleted projects, but not soft-deleted clients', async () => {
    const archived = await clients.insertClient({ name: 'Archived' });
    const deleted = await clients.insertClient({ name: 'Deleted' });
    const withDeadProject = await clients.insertClient({ name: 'Dead project' });
    const pa = await projects.insertProject({ clientId: archived, name: 'a' });
    const pd = await projects.insertProject({ clientId: deleted, name: 'd' });
    const px = await projects.insertProject({ clientId: withDeadProject, name: 'x' });
    await entry(300, 310, pa);
    await entry(400, 410, pd);
    await entry(200, 210, px);
    await clients.archiveClient(archived, at(NOW));
    await clients.softDeleteClient(deleted, at(NOW));
    await projects.deleteProject(px, at(NOW));
    expect(await entries.recentClientIds()).toEqual([archived, withDeadProject]);
    // Project ids are grouped from the entries alone, without a join, so the deleted client's
    // project still leads with start 400, ahead of 300 and 200.
    expect(await entries.recentProjectIds()).toEqual([pd, pa, px]);
  });
});

describe('TimeEntriesDao.mergeEntries', () => {
  const span = { startedAt: at(100), endedAt: at(900), notes: 'merged', billable: false };

  it('rewrites the keeper and deletes the others in one commit seen by watchers', async () => {
    const keeper = await entry(100);
    const m1 = await entry(300);
    const m2 = await entry(800);
    const all = record(entries.watchAll());
    await all.until(sameIds([m2, m1, keeper]));

    // The unknown id matches no row and is passed over; only a missing keeper makes a merge fail.
    await entries.mergeEntries({ keeperId: keeper, mergedIds: [m1, m2, 'not-a-row'], ...span });
    const [kept] = await all.until(sameIds([keeper]));
    expect(kept).toMatchObject({ startedAt: at(100), endedAt: at(900), notes: 'merged', billable: false });
    // Every emission is the state before or after the merge, never a half-merged one.
    const states = all.values.map((rows: TimeEntryRow[]) => ids(rows).join(','));
    expect(states.every((s) => s === [m2, m1, keeper].join(',') || s === keeper)).toBe(true);
    // Merged rows are hidden from the live reads and from the deleted list alike, so they are
    // fetched by key here.
    const stored = db.syncedTablesDao.timeEntries;
    for (const id of [m1, m2]) {
      expect(await stored.getByPrimaryKey(id)).toMatchObject({ deletedAt: at(NOW), mergedInto: keeper });
    }
    expect((await stored.getByPrimaryKey(keeper))?.mergedInto).toBeNull();
    all.stop();
  });

  it('leaves the merged entries out of the deleted list, and a restore of one changes nothing', async () => {
    const keeper = await entry(100);
    const merged = await entry(300);
    const deletedByHand = await entry(500);
    await entries.mergeEntries({ keeperId: keeper, mergedIds: [merged], ...span });
    await entries.deleteEntry(deletedByHand, at(NOW));
    const deleted = record(entries.watchDeleted());
    await deleted.until(sameIds([deletedByHand]));

    // The restore updates only rows whose `merged_into` is null, so it reports 0. Bringing the
    // entry back would count its time twice, once in the keeper.
    expect(await entries.restoreEntry(merged)).toBe(0);
    expect(ids(await entries.getInRange(at(0), at(1_000)))).toEqual([keeper]);
    expect(await entries.restoreEntry(deletedByHand)).toBe(1);
    await deleted.until(sameIds([]));
    expect(ids(await entries.getInRange(at(0), at(1_000)))).toEqual([keeper, deletedByHand]);
    deleted.stop();
  });

  it('with no merged ids only rewrites the keeper', async () => {
    const keeper = await entry(100);
    const other = await entry(300);
    await entries.mergeEntries({ keeperId: keeper, mergedIds: [], ...span });
    expect(ids(await entries.getInRange(at(0), at(1_000)))).toEqual([keeper, other]);
    expect((await entries.getInRange(at(0), at(200)))[0]).toMatchObject({ notes: 'merged' });
  });

  // The keeper's id is filtered out first; otherwise the second update would soft-delete the row
  // the first had just rewritten.
  it('never deletes the keeper even when it is listed among the merged ids', async () => {
    const keeper = await entry(100);
    await entries.mergeEntries({ keeperId: keeper, mergedIds: [keeper], ...span });
    expect(ids(await entries.getInRange(at(0), at(1_000)))).toEqual([keeper]);
  });

  it('moves the keeper to the given project in the same commit, or leaves its project alone', async () => {
    const other = await projects.insertProject({ clientId: (await clients.getAll())[0]!.id, name: 'Q' });
    const keeper = await entry(100);
    const sibling = await entry(300, 360, other);
    const untouched = await entry(500);
    await entries.mergeEntries({ keeperId: keeper, mergedIds: [sibling], ...span, projectId: other });
    const live = await entries.getInRange(at(0), at(1_000));
    expect(live.map((r) => [r.id, r.projectId])).toEqual([
      [keeper, other],
      [untouched, projectId],
    ]);
    await entries.mergeEntries({ keeperId: untouched, mergedIds: [], ...span });
    // Both entries now start at 100 because `span` was applied to each, so they are looked up by
    // id rather than by position.
    const after = new Map((await entries.getInRange(at(0), at(1_000))).map((r) => [r.id, r.projectId]));
    expect(after.get(untouched)).toBe(projectId);
  });

  // In both cases the keeper's update matches no row: a soft-deleted one fails the `deleted_at`
  // condition, a purged one has no row left. The error thrown inside the transaction undoes it.
  it.each([
    { name: 'soft-deleted', purge: false },
    { name: 'gone', purge: true },
  ])('rolls back and fails when the keeper is $name', async ({ purge }) => {
    const keeper = await entry(100);
    const other = await entry(300);
    // Stamped ten seconds before `NOW`, so that the purge with cutoff `NOW` takes it.
    await entries.deleteEntry(keeper, at(NOW - 10));
    if (purge) await entries.purgeExpired(at(NOW));

    const merge = entries.mergeEntries({ keeperId: keeper, mergedIds: [other], ...span });
    await expect(merge).rejects.toBeInstanceOf(MergeKeeperGoneError);
    expect(ids(await entries.getInRange(at(0), at(1_000)))).toEqual([other]);
    const deleted = record(entries.watchDeleted());
    // The first emission is enough, as nothing changes after the failed merge. A soft-deleted
    // keeper must still have its empty notes, not `merged`.
    const rows = await deleted.until(() => true);
    expect(rows.map((r) => ({ id: r.id, notes: r.notes }))).toEqual(purge ? [] : [{ id: keeper, notes: '' }]);
    deleted.stop();
  });
});
