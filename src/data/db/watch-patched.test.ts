/*
 * Checks that the list emitted by `watchAll` matches what a fresh query answers after writes of
 * many kinds, on an in-memory database. `setUp` puts the database in the shared `db`, which the
 * helpers use and `afterEach` closes, so it has to run before `insert` or `freshIds`. The tests
 * write through the DAO or straight to the table, then wait for an emission with the expected
 * rows. `entryListChange` tells the two ways of refreshing apart: it is defined for a patched list
 * and undefined for one read whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import type { AppDatabase } from './app-database';
import { openTestDatabase } from './testing';
import { entryListChange } from '../daos/entry-list-changes';
import type { TimeEntryRow } from '../tables/time-entries';
import { record } from '../daos/dao-test-support';

const HOUR = 3_600_000;
const base = new Date(2026, 0, 5, 9).getTime();

let db: AppDatabase;
afterEach(() => db?.close());

async function setUp() {
  db = await openTestDatabase();
  const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
  const projectId = await db.projectsDao.insertProject({ clientId, name: 'Web' });
  return projectId;
}

/**
 * Entries last half an hour, so `startHours` 3 gives 12:00 to 12:30 local time on the base day.
 * Equal `startHours` give equal starts, which leaves the order to the id.
 */
const insert = (projectId: string, startHours: number) =>
  db.timeEntriesDao.insertEntry({
    projectId,
    startedAt: new Date(base + startHours * HOUR),
    endedAt: new Date(base + startHours * HOUR + HOUR / 2),
    notes: '',
    billable: true,
  });

/** What a fresh query answers, in the list's order. */
async function freshIds(): Promise<string[]> {
  // The two sort keys must agree with the watched list's own order, since the tests compare ids
  // position by position. The id breaks ties between entries with the same start.
  const rows = await db.kysely
    .selectFrom('time_entries')
    .select('id')
    .where('deleted_at', 'is', null)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

const ids = (rows: readonly TimeEntryRow[]) => rows.map((r) => r.id);

describe('TimeEntriesDao.watchAll', () => {
  it('follows inserts, edits, deletes, restores, merges and purges by patching', async () => {
    const projectId = await setUp();
    const a = await insert(projectId, 0);
    const watched = record(db.timeEntriesDao.watchAll());
    // The first list is read whole. Waiting for it keeps the first step from being folded into
    // that read, which would leave no patch to find.
    await watched.until((l) => l.length === 1);

    const steps: [string, () => Promise<unknown>][] = [
      ['insert', () => insert(projectId, 3)],
      ['same start', () => insert(projectId, 3)],
      [
        'edit moves it',
        async () =>
          db.timeEntriesDao.updateEntry(
            (await db.timeEntriesDao.getInRange(new Date(0), new Date(base + 99 * HOUR)))[0]!.copyWith({
              startedAt: new Date(base + 9 * HOUR),
            }),
          ),
      ],
      ['soft delete', () => db.timeEntriesDao.deleteEntry(a, new Date())],
      ['restore', () => db.timeEntriesDao.restoreEntry(a)],
      [
        'merge in a transaction',
        async () => {
          // Three entries are live here: `a` and the two inserted with the same start. The latest
          // in list order is the keeper and the other two are merged into it.
          const live = await freshIds();
          await db.timeEntriesDao.mergeEntries({
            keeperId: live[0]!,
            mergedIds: live.slice(1, 3),
            startedAt: new Date(base),
            endedAt: new Date(base + 5 * HOUR),
            notes: 'm',
            billable: true,
          });
        },
      ],
      ['hard delete', () => sql`DELETE FROM time_entries WHERE id = ${a}`.execute(db.kysely)],
    ];
    for (const [name, step] of steps) {
      const before = watched.values.length;
      await step();
      const expected = await freshIds();
      // The count has to grow as well as the ids match, so a list emitted before the step cannot
      // satisfy the wait.
      const list = await watched.until(
        (l) => watched.values.length > before && ids(l).join() === expected.join(),
      );
      expect(entryListChange(list), name).toBeDefined();
    }
  });

  it('reads the list whole again after a commit of many rows, and drops a rolled-back one', async () => {
    const projectId = await setUp();
    const watched = record(db.timeEntriesDao.watchAll());
    await watched.until((l) => l.length === 0);
    // One transaction makes the 300 inserts a single commit. That is above `MAX_PATCHED_ROWS`
    // (256), so the list is read whole instead of patched.
    await db.transaction(async (trx) => {
      for (let i = 0; i < 300; i++) {
        await trx
          .insertInto('time_entries')
          .values({
            id: `bulk-${i}`,
            project_id: projectId,
            started_at: 1_700_000_000 + i,
            ended_at: 1_700_000_100 + i,
            updated_at: 1,
          })
          .execute();
      }
    });
    const whole = await watched.until((l) => l.length === 300);
    expect(entryListChange(whole)).toBeUndefined();
    expect(ids(whole)).toEqual(await freshIds());

    const emissions = watched.values.length;
    await expect(
      db.transaction(async (trx) => {
        await trx
          .insertInto('time_entries')
          .values({ id: 'gone', project_id: projectId, started_at: 1, ended_at: 2, updated_at: 1 })
          .execute();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    await insert(projectId, 1);
    await watched.until((l) => l.length === 301);
    // The rollback and the insert after it add one emission between them, the one with 301 rows.
    expect(watched.values.length).toBe(emissions + 1);
    expect(ids(watched.values.at(-1)!)).not.toContain('gone');
  });

  it('stays equal to a fresh query through a random run of writes', async () => {
    const projectId = await setUp();
    const watched = record(db.timeEntriesDao.watchAll());
    let seed = 7;
    // A fixed seed repeats the same operations and picks in each run. From 7 the first draw is 7 *
    // 1103515245 + 12345 modulo 2^31 = 1282168116, and modulo 5 that is 1, an insert. Later
    // products can pass 2^53 and lose digits, but they round the same way each time.
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const live: string[] = [];
    for (let i = 0; i < 120; i++) {
      const op = rand(5);
      // Draws 0 and 1 insert, 2 deletes, 3 and 4 move an entry. An empty `live` forces an insert,
      // because `rand(0)` would be NaN, and would leave the seed intact but the index useless.
      if (op <= 1 || live.length === 0) live.push(await insert(projectId, rand(40)));
      else if (op === 2)
        await db.timeEntriesDao.deleteEntry(live.splice(rand(live.length), 1)[0]!, new Date());
      else {
        const [row] = await db.kysely
          .selectFrom('time_entries')
          .select('id')
          .where('id', '=', live[rand(live.length)]!)
          .execute();
        const full = (await db.timeEntriesDao.getInRange(new Date(0), new Date(base + 999 * HOUR))).find(
          (r) => r.id === row!.id,
        )!;
        await db.timeEntriesDao.updateEntry(full.copyWith({ startedAt: new Date(base + rand(40) * HOUR) }));
      }
    }
    const expected = await freshIds();
    // The writes do not wait for emissions, and several may be folded into one, so only the last
    // list is compared, retried until the watch has caught up.
    await vi.waitFor(() => expect(ids(watched.values.at(-1) ?? [])).toEqual(expected));
  });
});
